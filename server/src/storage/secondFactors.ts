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

/** A passkey (WebAuthn credential) as the standard has a relying party keep it. */
export interface Passkey {
  /** base64url, as the browser gives it. */
  credentialId: string;
  memberId: number;
  /** The COSE public key, base64url. */
  publicKey: string;
  /** The signature counter last seen; 0 for authenticators that keep none. */
  counter: number;
  transports: string[];
  createdAt: string;
  lastUsedAt: string | null;
}

/** A WebAuthn ceremony's step: making a passkey, or signing in with one. */
export type CeremonyPurpose = 'register' | 'authenticate';

/** The second factors of console accounts: authenticator apps, passkeys and one-time recovery codes (hashed). */
export interface SecondFactorRepository {
  passkeysOf(memberId: number): Promise<Passkey[]>;
  /** False when the credential is registered already (to any account). */
  addPasskey(passkey: Passkey): Promise<boolean>;
  /** Records a sign-in with the passkey and its new counter. */
  usePasskey(credentialId: string, counter: number, at: string): Promise<void>;
  /** The challenge the account's next ceremony of that purpose must sign, in place of any earlier. */
  putChallenge(memberId: number, purpose: CeremonyPurpose, challenge: string, expiresAt: number): Promise<void>;
  /** Takes the waiting challenge (it is gone after, used or not); undefined when none or it expired. */
  takeChallenge(memberId: number, purpose: CeremonyPurpose, now: number): Promise<string | undefined>;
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
  recoveryCodesLeft(memberId: number): Promise<number>;
  /** Uses up the code with that hash; how many remain after, or undefined when it is not one of the account's. */
  useRecoveryCode(memberId: number, codeHash: string): Promise<number | undefined>;
  /** Whether the account has a confirmed app or a passkey (its recovery codes come with them, and go with them). */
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

interface PasskeyRow {
  credential_id: string;
  member_id: number | string;
  public_key: string;
  counter: number | string;
  transports: string;
  created_at: string;
  last_used_at: string | null;
}

const toPasskey = (r: PasskeyRow): Passkey => ({
  credentialId: r.credential_id,
  memberId: Number(r.member_id),
  publicKey: r.public_key,
  counter: Number(r.counter),
  transports: r.transports ? r.transports.split(',') : [],
  createdAt: r.created_at,
  lastUsedAt: r.last_used_at,
});
const PASSKEY = 'credential_id, member_id, public_key, counter, transports, created_at, last_used_at';

export function storeSecondFactors(db: Sql): SecondFactorRepository {
  const countCodes = async (tx: Sql, memberId: number) =>
    Number((await tx.one<{ n: number | string }>('SELECT count(*) AS n FROM recovery_codes WHERE member_id = ?', [memberId]))!.n);
  return {
    async passkeysOf(memberId) {
      const rows = await db.all<PasskeyRow>(`SELECT ${PASSKEY} FROM passkeys WHERE member_id = ? ORDER BY created_at`, [
        memberId,
      ]);
      return rows.map(toPasskey);
    },
    async addPasskey(p) {
      const added = await db.run(
        `INSERT INTO passkeys (${PASSKEY}) VALUES (?, ?, ?, ?, ?, ?, NULL) ON CONFLICT (credential_id) DO NOTHING`,
        [p.credentialId, p.memberId, p.publicKey, p.counter, p.transports.join(','), p.createdAt],
      );
      return added > 0;
    },
    async usePasskey(credentialId, counter, at) {
      await db.run('UPDATE passkeys SET counter = ?, last_used_at = ? WHERE credential_id = ?', [counter, at, credentialId]);
    },
    async putChallenge(memberId, purpose, challenge, expiresAt) {
      await db.run(
        `INSERT INTO passkey_challenges (member_id, purpose, challenge, expires_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (member_id, purpose) DO UPDATE SET challenge = excluded.challenge, expires_at = excluded.expires_at`,
        [memberId, purpose, challenge, expiresAt],
      );
    },
    takeChallenge: (memberId, purpose, now) =>
      db.transaction(async (tx) => {
        const row = await tx.one<{ challenge: string; expires_at: number | string }>(
          'SELECT challenge, expires_at FROM passkey_challenges WHERE member_id = ? AND purpose = ?',
          [memberId, purpose],
        );
        if (!row) return undefined;
        // Deleted in the same transaction: two answers to one challenge cannot both take it.
        const taken = await tx.run('DELETE FROM passkey_challenges WHERE member_id = ? AND purpose = ? AND challenge = ?', [
          memberId,
          purpose,
          row.challenge,
        ]);
        return taken > 0 && Number(row.expires_at) > now ? row.challenge : undefined;
      }),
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
    recoveryCodesLeft: (memberId) => countCodes(db, memberId),
    useRecoveryCode: (memberId, codeHash) =>
      db.transaction(async (tx) => {
        const used = await tx.run('DELETE FROM recovery_codes WHERE member_id = ? AND code_hash = ?', [memberId, codeHash]);
        return used === 0 ? undefined : countCodes(tx, memberId);
      }),
    async hasFactor(memberId) {
      const row = await db.one(
        `SELECT 1 AS has FROM authenticator_apps WHERE member_id = ? AND confirmed_at IS NOT NULL
         UNION ALL SELECT 1 AS has FROM passkeys WHERE member_id = ?`,
        [memberId, memberId],
      );
      return row !== undefined;
    },
    removeAll: (memberId) =>
      db.transaction(async (tx) => {
        let removed = 0;
        for (const table of ['authenticator_apps', 'passkeys', 'passkey_challenges', 'recovery_codes']) {
          removed += await tx.run(`DELETE FROM ${table} WHERE member_id = ?`, [memberId]);
        }
        return removed > 0;
      }),
  };
}
