import { createHash, randomInt } from 'node:crypto';
import { generateSecret, generateURI, verify } from 'otplib';
import type { Member } from '../storage/accounts.js';
import type { PracticeRepository } from '../storage/practices.js';
import type { SecondFactorRepository } from '../storage/secondFactors.js';
import type { Clock } from '../time.js';
import type { AccountService } from './accounts.js';
import { Passkeys, type RelyingParty } from './passkeys.js';
import type { SealedSecrets } from './sealedSecrets.js';
import type { Verdict } from './signInGuard.js';

/** What an authenticator app shows the account as, and the name it files the code under. */
const ISSUER = 'my tavvi console';
/** A code from the step before or after is taken too: a phone's clock a little off, a code typed as it turned. */
const TOLERANCE_SECONDS = 30;
export const RECOVERY_CODE_COUNT = 10;
/** Ten of 32 letters and digits a reader cannot confuse: 50 random bits, enough for a code that is counted and used once. */
const RECOVERY_ALPHABET = 'abcdefghijkmnpqrstuvwxyz23456789';
const RECOVERY_FORM = /^[a-z2-9]{10}$/;
const APP_CODE_FORM = /^\d{6}$/;

export type SecondFactorPass = { via: 'authenticator app' } | { via: 'recovery code'; left: number };

/** A code as typed, without the spaces and dashes people copy with it. */
const typed = (code: string): string => code.replace(/[\s-]/g, '').toLowerCase();

const recoveryHash = (code: string): string => createHash('sha256').update(`recovery code\0${code}`).digest('hex');

/** The sealed secret's context: the row it belongs to, so it opens nowhere else. */
const sealContext = (memberId: number): string => `authenticator app\0${memberId}`;

function newRecoveryCode(): string {
  let code = '';
  for (let i = 0; i < 10; i++) code += RECOVERY_ALPHABET[randomInt(RECOVERY_ALPHABET.length)];
  return `${code.slice(0, 5)}-${code.slice(5)}`;
}

/**
 * The console's second factor: an authenticator app (TOTP, RFC 6238) and passkeys, with
 * ten one-time recovery codes. Every code or passkey tried counts under the password's
 * sign-in limits.
 */
export class SecondFactors {
  readonly passkeys: Passkeys;

  constructor(
    private readonly repo: SecondFactorRepository,
    private readonly practices: PracticeRepository,
    private readonly sealer: SealedSecrets,
    private readonly accounts: AccountService,
    private readonly now: Clock,
    /** Where passkeys are made for; none where browsers make none (see relyingPartyOf). */
    relyingParty?: RelyingParty,
  ) {
    this.passkeys = new Passkeys(repo, accounts, relyingParty, now);
  }

  /** False when no SECOND_FACTOR_KEY is set: a secret could not be kept sealed. */
  get canEnrolAuthenticator(): boolean {
    return this.sealer.canSeal;
  }

  hasFactor(member: Member): Promise<boolean> {
    return this.repo.hasFactor(member.id);
  }

  /** Whether the account's authenticator app is set up (not merely waiting for its first code). */
  async hasAuthenticator(member: Member): Promise<boolean> {
    return ((await this.repo.authenticatorOf(member.id))?.confirmedAt ?? null) !== null;
  }

  recoveryCodesLeft(member: Member): Promise<number> {
    return this.repo.recoveryCodesLeft(member.id);
  }

  /** Admins always need one; staff unless an admin made it optional for their practice. */
  async isRequired(member: Member): Promise<boolean> {
    if (member.role !== 'staff') return true;
    return !(await this.practices.findById(member.practiceId))?.staffSecondFactorOptional;
  }

  /**
   * The secret an account's authenticator app is to be given, and the otpauth:// address
   * its QR code carries: the one waiting for a first code, or a new one. Never asked for
   * an account whose app is set up: the new secret would take the old one's place.
   */
  async candidate(member: Member): Promise<{ secret: string; address: string }> {
    const waiting = await this.repo.authenticatorOf(member.id);
    if (waiting?.confirmedAt) throw new Error('The account has an authenticator app already.');
    let secret: string;
    if (waiting && waiting.confirmedAt === null) {
      secret = this.sealer.open(waiting.sealedSecret, sealContext(member.id));
    } else {
      secret = generateSecret();
      await this.repo.putCandidate(member.id, this.sealer.seal(secret, sealContext(member.id)));
    }
    return { secret, address: generateURI({ issuer: ISSUER, label: member.email, secret }) };
  }

  /** The time step the code is right for, if it is, with the secret sealed in `sealed`. */
  private async matchingStep(memberId: number, sealed: string, code: string, after: number): Promise<number | undefined> {
    if (!APP_CODE_FORM.test(code)) return undefined;
    const result = await verify({
      secret: this.sealer.open(sealed, sealContext(memberId)),
      token: code,
      epoch: Math.floor(this.now() / 1000),
      epochTolerance: TOLERANCE_SECONDS,
      afterTimeStep: after,
    });
    return result.valid && 'timeStep' in result ? result.timeStep : undefined;
  }

  /** Enrolment's last step: the app's first code confirms it, and answers the account's new recovery codes. */
  confirmAuthenticator(member: Member, code: string, address: string): Promise<Verdict<string[]>> {
    return this.accounts.checkSecondFactor(member, address, async () => {
      const waiting = await this.repo.authenticatorOf(member.id);
      if (!waiting || waiting.confirmedAt !== null) return undefined;
      const step = await this.matchingStep(member.id, waiting.sealedSecret, typed(code), 0);
      if (step === undefined) return undefined;
      await this.repo.confirm(member.id, new Date(this.now()).toISOString(), step);
      return this.newRecoveryCodes(member);
    });
  }

  /** A sign-in's second step: a code of the account's app, or one of its recovery codes, which then is used up. */
  pass(member: Member, code: string, address: string): Promise<Verdict<SecondFactorPass>> {
    const entered = typed(code);
    return this.accounts.checkSecondFactor(member, address, async (): Promise<SecondFactorPass | undefined> => {
      if (RECOVERY_FORM.test(entered)) {
        const left = await this.repo.useRecoveryCode(member.id, recoveryHash(entered));
        return left === undefined ? undefined : { via: 'recovery code', left };
      }
      const app = await this.repo.authenticatorOf(member.id);
      if (!app || app.confirmedAt === null) return undefined;
      const step = await this.matchingStep(member.id, app.sealedSecret, entered, app.lastTimeStep);
      // Taken in one statement, so the same code sent twice at once passes once.
      if (step === undefined || !(await this.repo.takeTimeStep(member.id, step))) return undefined;
      return { via: 'authenticator app' };
    });
  }

  /** Ten new recovery codes in place of the old ones; only their hashes are kept, so this is the one time they are seen. */
  async newRecoveryCodes(member: Member): Promise<string[]> {
    const codes = Array.from({ length: RECOVERY_CODE_COUNT }, newRecoveryCode);
    await this.repo.replaceRecoveryCodes(
      member.id,
      codes.map((c) => recoveryHash(typed(c))),
    );
    return codes;
  }

  /** Lost factors: every factor of the account removed and every sign-in of it ended; it enrols again at its next sign-in. */
  async reset(member: Member): Promise<void> {
    await this.repo.removeAll(member.id);
    await this.accounts.endSessions(member.id);
  }

  /** After a key change: every secret sealed again under the current key; answers how many were. */
  async resealAll(): Promise<number> {
    let resealed = 0;
    for (const app of await this.repo.allAuthenticators()) {
      if (this.sealer.isCurrent(app.sealedSecret)) continue;
      const secret = this.sealer.open(app.sealedSecret, sealContext(app.memberId));
      await this.repo.reseal(app.memberId, this.sealer.seal(secret, sealContext(app.memberId)));
      resealed++;
    }
    return resealed;
  }
}
