import { integer, rowOf } from './rows.js';
import type { Sql } from './sql.js';

/**
 * The marks of devices that signed in to an account, by the SHA-256 of each mark: a
 * device that shows one again when it signs in is let past the queue and the slowdown a
 * guesser of that account meets. They end with the account's sessions.
 */
export interface DeviceMarkRepository {
  /** Keeps the mark, and only the account's `keep` newest marks. */
  add(markHash: string, memberId: number, now: number, keep: number): Promise<void>;
  /** The account a mark was given to, if it was given since `since`. */
  memberOf(markHash: string, since: number): Promise<number | undefined>;
  /** Removes the mark if it is this account's. */
  remove(markHash: string, memberId: number): Promise<void>;
  /** Returns how many were removed. */
  removeAllOf(memberId: number): Promise<number>;
}

const MEMBER_ROW = rowOf({ member_id: integer });

export function storeDeviceMarks(db: Sql): DeviceMarkRepository {
  return {
    async add(markHash, memberId, now, keep) {
      await db.transaction(async (tx) => {
        await tx.run('INSERT INTO device_marks (mark_hash, member_id, created_at) VALUES (?, ?, ?)', [markHash, memberId, now]);
        await tx.run(
          `DELETE FROM device_marks WHERE member_id = ? AND mark_hash NOT IN
             (SELECT mark_hash FROM device_marks WHERE member_id = ? ORDER BY created_at DESC, mark_hash LIMIT ?)`,
          [memberId, memberId, keep],
        );
      });
    },
    async memberOf(markHash, since) {
      const row = await db.one(
        'SELECT member_id FROM device_marks WHERE mark_hash = ? AND created_at >= ?',
        [markHash, since],
        MEMBER_ROW,
      );
      return row?.member_id;
    },
    async remove(markHash, memberId) {
      await db.run('DELETE FROM device_marks WHERE mark_hash = ? AND member_id = ?', [markHash, memberId]);
    },
    removeAllOf: (memberId) => db.run('DELETE FROM device_marks WHERE member_id = ?', [memberId]),
  };
}
