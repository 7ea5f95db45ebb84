import type { Commons } from '../../common/commons';
import { createDirectClient, type Pending } from '../../net/directRequest';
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
 * A post by the same direct client, over an HTTP port that tells when the transfer has
 * ended: a save that fails never completes, yet its form must be free to save again.
 */
function watchedPost(commons: Commons, http: HttpPort, url: string, record: unknown, onEnded: () => void): Pending<unknown> {
  let sent = false;
  const port: HttpPort = {
    send(request) {
      sent = true;
      const answer = http.send(request);
      answer.then(onEnded, onEnded);
      return answer;
    },
  };
  const result = createDirectClient(port, commons.session, commons.myRequestInterceptor).post(url, record);
  // Refused before sending (no network): nothing will end later.
  if (!sent) onEnded();
  return result;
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
      ? watchedPost(commons, http, url('save'), record, onEnded)
      : commons.direct.post(url('save'), record)),
  };
}
