import type { Sql } from './sql.js';

/** An account's authenticator app: its secret sealed (auth/sealedSecrets.ts), never in the clear. */
export interface AuthenticatorApp {
  memberId: number;
  sealedSecret: string;
  /** Null while enrolment waits for the first code from the app. */
  confirmedAt: string | null;
  /** The newest time step a code was accepted for; a code of it or an older one is refused. */
  lastTimeStep: number;
}

/** The second factors of console accounts: authenticator apps and one-time recovery codes (hashed). */
export interface SecondFactorRepository {
  authenticatorOf(memberId: number): Promise<AuthenticatorApp | undefined>;
  /** An app waiting for its first code, in place of any app the account had. */
  putCandidate(memberId: number, sealedSecret: string): Promise<void>;
  confirm(memberId: number, at: string, timeStep: number): Promise<void>;
  /** Takes a time step as used; false when one as new was taken already (the code is being replayed). */
  takeTimeStep(memberId: number, timeStep: number): Promise<boolean>;
  /** Every app, for a key rotation. */
  allAuthenticators(): Promise<AuthenticatorApp[]>;
  reseal(memberId: number, sealedSecret: string): Promise<void>;
  /** The account's recovery codes become these, the old ones gone. */
  replaceRecoveryCodes(memberId: number, codeHashes: readonly string[]): Promise<void>;
  /** Uses up the code with that hash; how many remain after, or undefined when it is not one of the account's. */
  useRecoveryCode(memberId: number, codeHash: string): Promise<number | undefined>;
  /** Whether the account has a confirmed factor (its recovery codes come with one, and go with it). */
  hasFactor(memberId: number): Promise<boolean>;
  /** Removes every factor of the account; answers whether it had any. */
  removeAll(memberId: number): Promise<boolean>;
}

interface AuthenticatorRow {
  member_id: number;
  sealed_secret: string;
  confirmed_at: string | null;
  last_time_step: number | string;
}

const toAuthenticator = (r: AuthenticatorRow): AuthenticatorApp => ({
  memberId: Number(r.member_id),
  sealedSecret: r.sealed_secret,
  confirmedAt: r.confirmed_at,
  lastTimeStep: Number(r.last_time_step),
});
const AUTHENTICATOR = 'member_id, sealed_secret, confirmed_at, last_time_step';

export function storeSecondFactors(db: Sql): SecondFactorRepository {
  const countCodes = async (tx: Sql, memberId: number) =>
    Number((await tx.one<{ n: number | string }>('SELECT count(*) AS n FROM recovery_codes WHERE member_id = ?', [memberId]))!.n);
  return {
    async authenticatorOf(memberId) {
      const row = await db.one<AuthenticatorRow>(`SELECT ${AUTHENTICATOR} FROM authenticator_apps WHERE member_id = ?`, [
        memberId,
      ]);
      return row && toAuthenticator(row);
    },
    async putCandidate(memberId, sealedSecret) {
      await db.run(
        `INSERT INTO authenticator_apps (member_id, sealed_secret, confirmed_at, last_time_step) VALUES (?, ?, NULL, 0)
         ON CONFLICT (member_id) DO UPDATE SET sealed_secret = excluded.sealed_secret, confirmed_at = NULL, last_time_step = 0`,
        [memberId, sealedSecret],
      );
    },
    async confirm(memberId, at, timeStep) {
      await db.run('UPDATE authenticator_apps SET confirmed_at = ?, last_time_step = ? WHERE member_id = ?', [
        at,
        timeStep,
        memberId,
      ]);
    },
    async takeTimeStep(memberId, timeStep) {
      // One statement, so two requests with the same code cannot both pass.
      const changed = await db.run(
        'UPDATE authenticator_apps SET last_time_step = ? WHERE member_id = ? AND last_time_step < ?',
        [timeStep, memberId, timeStep],
      );
      return changed > 0;
    },
    async allAuthenticators() {
      return (await db.all<AuthenticatorRow>(`SELECT ${AUTHENTICATOR} FROM authenticator_apps ORDER BY member_id`)).map(
        toAuthenticator,
      );
    },
    async reseal(memberId, sealedSecret) {
      await db.run('UPDATE authenticator_apps SET sealed_secret = ? WHERE member_id = ?', [sealedSecret, memberId]);
    },
    async replaceRecoveryCodes(memberId, codeHashes) {
      await db.transaction(async (tx) => {
        await tx.run('DELETE FROM recovery_codes WHERE member_id = ?', [memberId]);
        for (const hash of codeHashes)
          await tx.run('INSERT INTO recovery_codes (member_id, code_hash) VALUES (?, ?)', [memberId, hash]);
      });
    },
    useRecoveryCode: (memberId, codeHash) =>
      db.transaction(async (tx) => {
        const used = await tx.run('DELETE FROM recovery_codes WHERE member_id = ? AND code_hash = ?', [memberId, codeHash]);
        return used === 0 ? undefined : countCodes(tx, memberId);
      }),
    async hasFactor(memberId) {
      const row = await db.one('SELECT 1 AS has FROM authenticator_apps WHERE member_id = ? AND confirmed_at IS NOT NULL', [
        memberId,
      ]);
      return row !== undefined;
    },
    removeAll: (memberId) =>
      db.transaction(async (tx) => {
        const apps = await tx.run('DELETE FROM authenticator_apps WHERE member_id = ?', [memberId]);
        const codes = await tx.run('DELETE FROM recovery_codes WHERE member_id = ?', [memberId]);
        return apps + codes > 0;
      }),
  };
}
