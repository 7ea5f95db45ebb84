import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AuditAction } from '../storage/auditLog.js';
import type { ConsoleSessions } from './consoleSessions.js';
import type { SafeHtml } from '../pages/html.js';

/** What the console's route modules share. */
export interface ConsoleTools {
  sessions: ConsoleSessions;
  /** Records what the signed-in staff member did. */
  audit(request: FastifyRequest, action: AuditAction, memberId: number | null, detail: string): Promise<void>;
  /** Sends a page with the console's headers. */
  page(reply: FastifyReply, body: string, status?: number, headers?: Readonly<Record<string, string>>): FastifyReply;
  /** The outcome of the form that redirected here, when the address names one. */
  outcome(request: FastifyRequest): Promise<SafeHtml | undefined>;
}
