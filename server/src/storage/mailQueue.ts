import { COUNT, ID, integer, nullable, rowOf, text } from './rows.js';
import type { Sql } from './sql.js';

export interface QueuedMail {
  to: string;
  subject: string;
  text: string;
}

/** A mail the mail server would not take until it was given up (its text is gone by then). */
export interface UndeliverableMail {
  id: number;
  to: string;
  subject: string;
  attempts: number;
  /** Epoch milliseconds. */
  createdAt: number;
  lastError: string;
}

export interface DueMail extends QueuedMail {
  id: number;
  attempts: number;
  createdAt: number;
  nextAttemptAt: number;
}

/**
 * Mail waiting for the mail server. A mail's text (a temporary password, often) is kept
 * only until it is delivered or given up: then only who, what and why stay.
 */
export interface MailQueueRepository {
  /** Answers the new mail's id. */
  add(mail: QueuedMail, now: number): Promise<number>;
  /** Mails whose next try is due, oldest first. */
  due(now: number, limit: number): Promise<DueMail[]>;
  /** Takes a due mail for one sender until `until`; false when another took it first. */
  claim(mail: DueMail, until: number): Promise<boolean>;
  delivered(id: number): Promise<void>;
  retryAt(id: number, attempts: number, at: number, error: string): Promise<void>;
  giveUp(id: number, attempts: number, error: string): Promise<void>;
  /** Mails not yet delivered nor given up. */
  pending(): Promise<number>;
  undeliverable(limit: number): Promise<UndeliverableMail[]>;
  /** Forgets a given-up mail once an admin has dealt with it. */
  dismiss(id: number): Promise<void>;
}

const MAIL_ROW = rowOf({
  id: integer,
  recipient: text,
  subject: text,
  body: text,
  attempts: integer,
  created_at: integer,
  next_attempt_at: integer,
  last_error: nullable(text),
});

export function storeMailQueue(db: Sql): MailQueueRepository {
  return {
    async add(mail, now) {
      const row = await db.one(
        `INSERT INTO mail_queue (recipient, subject, body, state, attempts, created_at, next_attempt_at)
         VALUES (?, ?, ?, 'pending', 0, ?, ?) RETURNING id`,
        [mail.to, mail.subject, mail.text, now, now],
        ID,
      );
      return row!.id;
    },
    async due(now, limit) {
      const rows = await db.all(
        `SELECT * FROM mail_queue WHERE state = 'pending' AND next_attempt_at <= ? ORDER BY next_attempt_at, id LIMIT ?`,
        [now, limit],
        MAIL_ROW,
      );
      return rows.map((r) => ({
        id: r.id,
        to: r.recipient,
        subject: r.subject,
        text: r.body,
        attempts: r.attempts,
        createdAt: r.created_at,
        nextAttemptAt: r.next_attempt_at,
      }));
    },
    async claim(mail, until) {
      const changed = await db.run(
        `UPDATE mail_queue SET next_attempt_at = ? WHERE id = ? AND state = 'pending' AND next_attempt_at = ?`,
        [until, mail.id, mail.nextAttemptAt],
      );
      return changed === 1;
    },
    async delivered(id) {
      await db.run('DELETE FROM mail_queue WHERE id = ?', [id]);
    },
    async retryAt(id, attempts, at, error) {
      await db.run('UPDATE mail_queue SET attempts = ?, next_attempt_at = ?, last_error = ? WHERE id = ?', [
        attempts,
        at,
        error,
        id,
      ]);
    },
    async giveUp(id, attempts, error) {
      await db.run(`UPDATE mail_queue SET state = 'failed', body = '', attempts = ?, last_error = ? WHERE id = ?`, [
        attempts,
        error,
        id,
      ]);
    },
    async pending() {
      return (await db.one(`SELECT count(*) AS n FROM mail_queue WHERE state = 'pending'`, [], COUNT))!.n;
    },
    async undeliverable(limit) {
      const rows = await db.all(
        `SELECT * FROM mail_queue WHERE state = 'failed' ORDER BY created_at DESC, id DESC LIMIT ?`,
        [limit],
        MAIL_ROW,
      );
      return rows.map((r) => ({
        id: r.id,
        to: r.recipient,
        subject: r.subject,
        attempts: r.attempts,
        createdAt: r.created_at,
        lastError: r.last_error ?? '',
      }));
    },
    async dismiss(id) {
      await db.run(`DELETE FROM mail_queue WHERE id = ? AND state = 'failed'`, [id]);
    },
  };
}
