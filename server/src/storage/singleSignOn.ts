import type { Sql } from './sql.js';

/** A sign-in sent to the provider: what its answer must match. */
export interface SsoRequest {
  codeVerifier: string;
  nonce: string;
}

/** Single sign-on: which provider subject is which console account, and the sign-ins under way. */
export interface SingleSignOnRepository {
  memberOf(issuer: string, subject: string): Promise<number | undefined>;
  /** False when the subject or the account is linked already. */
  link(issuer: string, subject: string, memberId: number, at: string): Promise<boolean>;
  isLinked(memberId: number): Promise<boolean>;
  putRequest(stateHash: string, request: SsoRequest, expiresAt: number): Promise<void>;
  /** Takes the sign-in of that state (gone after, used or not); undefined when none or it expired. */
  takeRequest(stateHash: string, now: number): Promise<SsoRequest | undefined>;
}

export function storeSingleSignOn(db: Sql): SingleSignOnRepository {
  return {
    async memberOf(issuer, subject) {
      const row = await db.one<{ member_id: number | string }>(
        'SELECT member_id FROM sso_links WHERE issuer = ? AND subject = ?',
        [issuer, subject],
      );
      return row && Number(row.member_id);
    },
    async link(issuer, subject, memberId, at) {
      const linked = await db.run(
        'INSERT INTO sso_links (issuer, subject, member_id, linked_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
        [issuer, subject, memberId, at],
      );
      return linked > 0;
    },
    async isLinked(memberId) {
      return (await db.one('SELECT 1 AS linked FROM sso_links WHERE member_id = ?', [memberId])) !== undefined;
    },
    async putRequest(stateHash, request, expiresAt) {
      await db.run('DELETE FROM sso_requests WHERE expires_at < ?', [expiresAt - 2 * 600_000]);
      await db.run('INSERT INTO sso_requests (state_hash, code_verifier, nonce, expires_at) VALUES (?, ?, ?, ?)', [
        stateHash,
        request.codeVerifier,
        request.nonce,
        expiresAt,
      ]);
    },
    takeRequest: (stateHash, now) =>
      db.transaction(async (tx) => {
        const row = await tx.one<{ code_verifier: string; nonce: string; expires_at: number | string }>(
          'SELECT code_verifier, nonce, expires_at FROM sso_requests WHERE state_hash = ?',
          [stateHash],
        );
        if (!row) return undefined;
        const taken = await tx.run('DELETE FROM sso_requests WHERE state_hash = ?', [stateHash]);
        return taken > 0 && Number(row.expires_at) > now ? { codeVerifier: row.code_verifier, nonce: row.nonce } : undefined;
      }),
  };
}
