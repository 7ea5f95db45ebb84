import type { Sql } from './sql.js';

/** An answer as given, to be given again to a repeat. */
export interface KeptAnswer {
  status: number;
  contentType: string | null;
  /** A redirect's target (the console's forms answer 303). */
  location: string | null;
  body: string;
}

export type Once =
  /** The first with this key: `act` ran (its answer kept, unless it gave none to keep). */
  | { kind: 'acted' }
  /** A repeat: nothing ran; this is the first one's answer. */
  | { kind: 'repeat'; answer: KeptAnswer }
  /** The key was used for a request with another body or address. */
  | { kind: 'other request' };

export interface IdempotencyRepository {
  /**
   * Runs `act` once per account and key, in one transaction with the key and the answer
   * `act` returns (undefined: nothing to keep, the key is let go), so the change and its
   * answer are stored together or not at all. A repeat arriving while the first is under way,
   * on this instance or another, waits on the key's row until the first has ended. A key
   * created before `keptSince` counts as unused.
   */
  once(
    account: string,
    key: string,
    requestHash: string,
    now: string,
    keptSince: string,
    act: () => Promise<KeptAnswer | undefined>,
  ): Promise<Once>;
  /** Drops the keys created before `before`; how many went. */
  sweep(before: string): Promise<number>;
}

interface KeyRow {
  request_hash: string;
  status: number | string;
  content_type: string | null;
  location: string | null;
  body: string | null;
}

export function storeIdempotencyKeys(db: Sql): IdempotencyRepository {
  return {
    once(account, key, requestHash, now, keptSince, act) {
      return db.transaction(async (tx) => {
        const where = 'WHERE account = ? AND idem_key = ?';
        await tx.run(`DELETE FROM idempotency_keys ${where} AND created_at < ?`, [account, key, keptSince]);
        // The row is the key's lock: a second insert of it waits until this transaction ends.
        const claimed = await tx.run(
          `INSERT INTO idempotency_keys (account, idem_key, request_hash, status, created_at) VALUES (?, ?, ?, 0, ?)
           ON CONFLICT (account, idem_key) DO NOTHING`,
          [account, key, requestHash, now],
        );
        if (claimed === 0) {
          const row = await tx.one<KeyRow>(
            `SELECT request_hash, status, content_type, location, body FROM idempotency_keys ${where}`,
            [account, key],
          );
          if (row === undefined || row.request_hash !== requestHash) return { kind: 'other request' };
          const answer = {
            status: Number(row.status),
            contentType: row.content_type,
            location: row.location,
            body: row.body ?? '',
          };
          return { kind: 'repeat', answer };
        }
        const answer = await act();
        if (answer === undefined) await tx.run(`DELETE FROM idempotency_keys ${where}`, [account, key]);
        else
          await tx.run(`UPDATE idempotency_keys SET status = ?, content_type = ?, location = ?, body = ? ${where}`, [
            answer.status,
            answer.contentType,
            answer.location,
            answer.body,
            account,
            key,
          ]);
        return { kind: 'acted' };
      });
    },
    sweep(before) {
      return db.run('DELETE FROM idempotency_keys WHERE created_at < ?', [before]);
    },
  };
}
