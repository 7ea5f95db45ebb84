import type { Ended, Failed, Pending } from '../../net/directRequest';
import { isEmptyId, type MyTeamDao } from './myTeamDao';
import { decodeAnswer } from '../../net/answerDecoding';
import type { ContactRecord as StoredContact } from '../../../../lib/contract/contacts';

/** A practice contact as the server keeps it; unknown fields travel back unchanged. */
export type ContactRecord = Record<string, unknown>;

export const isDeleted = (record: ContactRecord) => record.status === 0 || record.status === '0';

/** The status rules of the contacts and the one contact the screens hand along. */
export class MyTeamService {
  /** The contact the screens are working on: a record, `{}` for a new one, or nothing. */
  currentItem: ContactRecord | null = null;

  constructor(private readonly dao: MyTeamDao) {}

  getAll(handler?: (records: ContactRecord[]) => void, failed?: Failed): void {
    void this.dao
      .getAll(failed)
      .then((answer) => decodeAnswer('contacts', answer))
      .then((decoded) => {
        if (!decoded.ok) failed?.(decoded.failure);
        else handler?.(decoded.answer.filter((record) => !isDeleted(record)));
      });
  }

  /**
   * Sends a copy of the record, so the caller's record changes only once the server
   * has answered: a new record (no device id, no status) is stored as active, status 1.
   * Completes with the record as sent, on success only.
   */
  save(record: ContactRecord, onEnded?: Ended, failed?: Failed): Pending<ContactRecord> {
    const sent = { ...record };
    if (!sent.id_device && !sent.status) sent.status = 1;
    return this.dao.saveOrUpdate(sent, onEnded, failed).then(() => sent);
  }

  /**
   * Deleting is a save of a copy with status "0": the server keeps the record, lists
   * leave it out. The caller's record keeps its status, so a failed deletion never
   * turns a later save into one. Completes with the record as sent.
   */
  delete(record: ContactRecord, onEnded?: Ended, failed?: Failed): Pending<ContactRecord> {
    const sent: ContactRecord = { ...record, status: '0' };
    return this.dao.saveOrUpdate(sent, onEnded, failed).then(() => sent);
  }

  /**
   * The stored record, or nothing: for an unknown id (whose answer is an empty body) and
   * for an answer that is no contact, which is refused, not shown.
   */
  getById(id: unknown): Pending<StoredContact | undefined> {
    return this.dao
      .getById(id)
      .then((answer) => (answer === undefined || answer === '' ? undefined : decodeAnswer('contact', answer)))
      .then((decoded) => (decoded?.ok ? decoded.answer : undefined));
  }

  exist(id: unknown, handler?: (exists: boolean) => void): void {
    if (isEmptyId(id) || !handler) return;
    void this.getById(id).then((record) => handler(record !== undefined));
  }
}
