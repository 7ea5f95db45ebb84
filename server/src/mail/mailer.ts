import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/** Sends through the SMTP server named by the URL (smtp://user:pass@host:587, smtps://…). */
export function smtpMailer(url: string, from: string): Mailer {
  // Bounded waits: an unreachable mail server costs a try seconds, not minutes.
  const transport = nodemailer.createTransport({
    url,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
  });
  return {
    async send(m) {
      await transport.sendMail({ from, to: m.to, subject: m.subject, text: m.text });
    },
  };
}

/** Where a server without `SMTP_URL` writes its mail. */
export const outboxFolder = (dataDir: string): string => join(dataDir, 'outbox');
/** How often the outbox drops messages too old to be of use. */
export const OUTBOX_SWEEP_EVERY_MS = 60 * 60_000;

/** The outbox: a Mailer writing .eml files, and the means to take them away again. */
export interface Outbox extends Mailer {
  /** Removes every message to this address (its temporary passwords are of no more use). */
  forget(recipient: string): void;
  /** Removes every message older than `ms`. */
  sweep(ms: number): void;
}

// A file's name tells whom it is for only to someone who knows the address already.
const recipientKey = (recipient: string): string =>
  createHash('sha256').update(recipient.trim().toLowerCase()).digest('hex').slice(0, 16);

/**
 * Writes each message as an .eml file, for a machine without a mail server. Messages
 * carry temporary passwords, so none is kept once it is of no use: `forget` and `sweep`.
 */
export function outboxMailer(folder: string, from: string): Outbox {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  const files = () => {
    try {
      return readdirSync(folder).filter((name) => name.endsWith('.eml'));
    } catch {
      return []; // no outbox yet
    }
  };
  const remove = (name: string) => rmSync(join(folder, name), { force: true });
  return {
    async send(m) {
      const info = await transport.sendMail({ from, to: m.to, subject: m.subject, text: m.text });
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const name = `${stamp}-${recipientKey(m.to)}-${randomBytes(4).toString('hex')}.eml`;
      writeFileSync(join(folder, name), info.message as Buffer, { mode: 0o600 });
    },
    forget(recipient) {
      const key = `-${recipientKey(recipient)}-`;
      for (const name of files()) if (name.includes(key)) remove(name);
    },
    sweep(ms) {
      const before = Date.now() - ms;
      for (const name of files()) {
        const modified = statSync(join(folder, name), { throwIfNoEntry: false })?.mtimeMs;
        if (modified !== undefined && modified < before) remove(name);
      }
    },
  };
}
