import { isIP } from 'node:net';
import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type AuthenticationResponseJSON,
  type PublicKeyCredentialCreationOptionsJSON,
  type PublicKeyCredentialRequestOptionsJSON,
  type RegistrationResponseJSON,
} from '@simplewebauthn/server';
import type { Member } from '../storage/accounts.js';
import type { SecondFactorRepository } from '../storage/secondFactors.js';
import type { Clock } from '../time.js';
import type { AccountService } from './accounts.js';
import type { Verdict } from './signInGuard.js';

/** The site passkeys are made for: its host (the RP ID) and the origin the browser must sign. */
export interface RelyingParty {
  id: string;
  origin: string;
}

/** How long a browser has to answer a challenge: time to touch a key or scan a face. */
const CEREMONY_MS = 5 * 60_000;
const RP_NAME = 'my tavvi practice console';

/**
 * The relying party of the console at PUBLIC_URL, or undefined where browsers make no
 * passkeys: an address that is an IP (no RP ID can name it) or plain http anywhere but localhost.
 */
export function relyingPartyOf(publicUrl: string): RelyingParty | undefined {
  const url = new URL(publicUrl);
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (isIP(host) !== 0) return undefined;
  if (url.protocol !== 'https:' && host !== 'localhost') return undefined;
  return { id: host, origin: url.origin };
}

/** A browser's answer as sent in a form field; undefined when it is not JSON of a credential. */
function credentialOf<T extends { id: string; response: unknown }>(text: string): T | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { id, response } = value as { id?: unknown; response?: unknown };
    return typeof id === 'string' && typeof response === 'object' && response !== null ? (value as T) : undefined;
  } catch {
    return undefined;
  }
}

const bytes = (base64url: string): Uint8Array<ArrayBuffer> => new Uint8Array(Buffer.from(base64url, 'base64url'));

/**
 * Passkeys (WebAuthn) as a console second factor: one or more per account, each kept as
 * its public key, signature counter and transports. Every challenge is stored, used once
 * and short-lived; every sign-in with a passkey counts under the password's sign-in limits.
 */
export class Passkeys {
  constructor(
    private readonly repo: SecondFactorRepository,
    private readonly accounts: AccountService,
    private readonly rp: RelyingParty | undefined,
    private readonly now: Clock,
  ) {}

  get available(): boolean {
    return this.rp !== undefined;
  }

  private relyingParty(): RelyingParty {
    if (!this.rp) throw new Error('Passkeys need PUBLIC_URL to be an https address with a host name.');
    return this.rp;
  }

  async count(member: Member): Promise<number> {
    return (await this.repo.passkeysOf(member.id)).length;
  }

  /** What the browser needs to make a new passkey for the account (none of its passkeys again). */
  async registrationOptions(member: Member): Promise<PublicKeyCredentialCreationOptionsJSON> {
    const existing = await this.repo.passkeysOf(member.id);
    const options = await generateRegistrationOptions({
      rpName: RP_NAME,
      rpID: this.relyingParty().id,
      userName: member.email,
      attestationType: 'none',
      excludeCredentials: existing.map((p) => ({ id: p.credentialId, transports: p.transports })),
      authenticatorSelection: { residentKey: 'preferred', userVerification: 'preferred' },
    });
    await this.repo.putChallenge(member.id, 'register', options.challenge, this.now() + CEREMONY_MS);
    return options;
  }

  /** Keeps the passkey the browser made, when it answers the account's waiting challenge from this site. */
  async register(member: Member, answer: string): Promise<boolean> {
    const rp = this.relyingParty();
    const response = credentialOf<RegistrationResponseJSON>(answer);
    const challenge = await this.repo.takeChallenge(member.id, 'register', this.now());
    if (!response || !challenge) return false;
    try {
      const result = await verifyRegistrationResponse({
        response,
        expectedChallenge: challenge,
        expectedOrigin: rp.origin,
        expectedRPID: rp.id,
        requireUserVerification: false,
      });
      if (!result.verified) return false;
      const { credential } = result.registrationInfo;
      return this.repo.addPasskey({
        credentialId: credential.id,
        memberId: member.id,
        publicKey: Buffer.from(credential.publicKey).toString('base64url'),
        counter: credential.counter,
        transports: credential.transports ?? [],
        createdAt: new Date(this.now()).toISOString(),
        lastUsedAt: null,
      });
    } catch {
      // A malformed or forged answer is simply not a passkey.
      return false;
    }
  }

  /** What the browser needs to sign in with one of the account's passkeys. */
  async authenticationOptions(member: Member): Promise<PublicKeyCredentialRequestOptionsJSON> {
    const passkeys = await this.repo.passkeysOf(member.id);
    const options = await generateAuthenticationOptions({
      rpID: this.relyingParty().id,
      allowCredentials: passkeys.map((p) => ({ id: p.credentialId, transports: p.transports })),
      userVerification: 'preferred',
    });
    await this.repo.putChallenge(member.id, 'authenticate', options.challenge, this.now() + CEREMONY_MS);
    return options;
  }

  /**
   * A sign-in's second step with a passkey: the account's own, answering its waiting
   * challenge from this site, its counter (where it keeps one) moved on.
   */
  authenticate(member: Member, answer: string, address: string): Promise<Verdict<true>> {
    return this.accounts.checkSecondFactor(member, address, async () => {
      const rp = this.relyingParty();
      const response = credentialOf<AuthenticationResponseJSON>(answer);
      const challenge = await this.repo.takeChallenge(member.id, 'authenticate', this.now());
      const passkey = response && (await this.repo.passkeysOf(member.id)).find((p) => p.credentialId === response.id);
      if (!response || !challenge || !passkey) return undefined;
      try {
        const result = await verifyAuthenticationResponse({
          response,
          expectedChallenge: challenge,
          expectedOrigin: rp.origin,
          expectedRPID: rp.id,
          credential: {
            id: passkey.credentialId,
            publicKey: bytes(passkey.publicKey),
            counter: passkey.counter,
            transports: passkey.transports,
          },
          requireUserVerification: false,
        });
        if (!result.verified) return undefined;
        await this.repo.usePasskey(
          passkey.credentialId,
          result.authenticationInfo.newCounter,
          new Date(this.now()).toISOString(),
        );
        return true as const;
      } catch {
        // A counter that went back (a cloned key), a wrong signature, a malformed answer.
        return undefined;
      }
    });
  }
}
