import type { Commons } from '../../common/commons';
import { createDirectClient, type DirectClient, type Pending } from '../../net/directRequest';
import type { HttpPort } from '../../platform/ports';

/** The contact endpoints, over the direct request style: failures never complete. */
export interface MyTeamDao {
  getAll(): Pending<unknown>;
  /** Completes at once with nothing for an empty id, without a request. */
  getById(id: unknown): Pending<unknown>;
  /** `onEnded` runs once the transfer is over, whatever its outcome (at once when nothing was sent). */
  saveOrUpdate(record: unknown, onEnded?: () => void): Pending<unknown>;
}

export const isEmptyId = (id: unknown) => id === undefined || id === null || id === '';

/**
 * The same direct client, over an HTTP port that tells when the transfer has ended:
 * a save that fails never completes, yet its form must be free to save again.
 */
function watchedClient(commons: Commons, http: HttpPort, onEnded: () => void): DirectClient {
  let sent = false;
  const port: HttpPort = {
    send(request) {
      sent = true;
      const answer = http.send(request);
      answer.then(onEnded, onEnded);
      return answer;
    },
  };
  const client = createDirectClient(port, commons.session, commons.myRequestInterceptor);
  return {
    get: (url) => { const result = client.get(url); if (!sent) onEnded(); return result; },
    post: (url, record) => { const result = client.post(url, record); if (!sent) onEnded(); return result; },
  };
}

export function createMyTeamDao(commons: Commons, http: HttpPort): MyTeamDao {
  const url = (operation: string) => `${commons.getHost()}/team/rest/secured/${operation}.json`;
  return {
    getAll: () => commons.direct.get(url('list')),
    getById: (id) => (isEmptyId(id)
      ? Promise.resolve(undefined)
      // The id is a value, never part of the path or query syntax.
      : commons.direct.get(`${url('get')}?id=${encodeURIComponent(String(id))}`)),
    saveOrUpdate: (record, onEnded) => (onEnded
      ? watchedClient(commons, http, onEnded).post(url('save'), record)
      : commons.direct.post(url('save'), record)),
  };
}
