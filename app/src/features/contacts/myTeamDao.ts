import type { Commons } from '../../commonsModule';
import type { Ended, Failed, Pending } from '../../net/directRequest';
import { ENDPOINTS } from '../../../../lib/endpoints';

/** The contact endpoints, over the direct request style: failures never complete. */
export interface MyTeamDao {
  getAll(onFailed?: Failed): Pending<unknown>;
  /** Completes at once with nothing for an empty id, without a request. */
  getById(id: unknown): Pending<unknown>;
  /** `onEnded` runs once the transfer is over, whatever its outcome, with its status (0: nothing came back). */
  saveOrUpdate(record: unknown, onEnded?: Ended, onFailed?: Failed): Pending<unknown>;
}

export const isEmptyId = (id: unknown) => id === undefined || id === null || id === '';

export function createMyTeamDao(commons: Commons): MyTeamDao {
  const url = (operation: keyof typeof ENDPOINTS.team) => `${commons.getHost()}${ENDPOINTS.team[operation]}`;
  return {
    getAll: (onFailed) => commons.direct.get(url('list'), onFailed),
    getById: (id) =>
      isEmptyId(id)
        ? Promise.resolve(undefined)
        : // The id is a value, never part of the path or query syntax; it arrives as a number or text.
          // eslint-disable-next-line @typescript-eslint/no-base-to-string
          commons.direct.get(`${url('get')}?id=${encodeURIComponent(String(id))}`),
    saveOrUpdate: (record, onEnded, onFailed) => commons.direct.post(url('save'), record, onEnded, onFailed),
  };
}
