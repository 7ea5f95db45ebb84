import { createRemoteJWKSet, jwtVerify } from 'jose';
import * as oidc from 'openid-client';
import type { OidcSettings } from '../settings.js';
import { ROLES, type AccountRepository, type Member, type Role } from '../storage/accounts.js';
import type { PracticeRepository } from '../storage/practices.js';
import type { SingleSignOnRepository } from '../storage/singleSignOn.js';
import type { Clock } from '../time.js';
import { CONSOLE_ROLES } from './accounts.js';
import { tokenHash } from './tokens.js';

/** The event a back-channel logout token carries (OpenID Connect Back-Channel Logout 1.0). */
const LOGOUT_EVENT = 'http://schemas.openid.net/event/backchannel-logout';

/** How long the provider may keep the browser before its answer comes back. */
const REQUEST_MS = 10 * 60_000;
/**
 * What an ID token's `amr` (RFC 8176) says of a sign-in that took a second factor at the
 * provider: `mfa`, or two kinds of method at once.
 */
const SECOND_FACTOR_METHODS = new Set(['otp', 'hwk', 'swk', 'sms', 'tel', 'fpt', 'face', 'iris', 'retina', 'vbm', 'sc', 'pop']);

export function tookSecondFactor(amr: unknown): boolean {
  if (!Array.isArray(amr)) return false;
  const methods = amr.filter((m): m is string => typeof m === 'string');
  return methods.includes('mfa') || (methods.some((m) => SECOND_FACTOR_METHODS.has(m)) && methods.length >= 2);
}

export type SsoOutcome =
  | { kind: 'accepted'; member: Member; providerSecondFactor: boolean; linked: boolean; changes: string[] }
  | { kind: 'refused'; reason: string };

const refused = (reason: string): SsoOutcome => ({ kind: 'refused', reason });

/**
 * The console's single sign-on: OpenID Connect's authorization code flow with PKCE, state
 * and nonce, against OIDC_ISSUER. A provider subject is linked to a console account once:
 * at the first sign-in whose verified e-mail is an invited account's (an admin's
 * invitation or reset makes one), and is that account's from then on.
 */
export class SingleSignOn {
  readonly redirectUri: string;

  constructor(
    readonly settings: OidcSettings,
    publicUrl: string,
    private readonly repo: SingleSignOnRepository,
    private readonly accounts: AccountRepository,
    private readonly practices: PracticeRepository,
    private readonly now: Clock,
  ) {
    this.redirectUri = `${publicUrl}/console/sso/callback`;
  }

  /** The provider's metadata, read afresh (keys rotate), its checks timed by the server's own clock. */
  private async configuration(): Promise<oidc.Configuration> {
    const issuer = new URL(this.settings.issuer);
    return oidc.discovery(
      issuer,
      this.settings.clientId,
      { [oidc.clockSkew]: Math.round((this.now() - Date.now()) / 1000) },
      oidc.ClientSecretBasic(this.settings.clientSecret),
      { execute: issuer.protocol === 'http:' ? [oidc.allowInsecureRequests] : [], timeout: 10 },
    );
  }

  /** Where to send the browser, and the state its answer must carry back (kept in its cookie). */
  async start(): Promise<{ url: string; state: string }> {
    const config = await this.configuration();
    const codeVerifier = oidc.randomPKCECodeVerifier();
    const state = oidc.randomState();
    const nonce = oidc.randomNonce();
    await this.repo.putRequest(tokenHash(state), { codeVerifier, nonce }, this.now() + REQUEST_MS);
    const url = oidc.buildAuthorizationUrl(config, {
      redirect_uri: this.redirectUri,
      scope: 'openid email',
      response_type: 'code',
      code_challenge: await oidc.calculatePKCECodeChallenge(codeVerifier),
      code_challenge_method: 'S256',
      state,
      nonce,
      // How the provider signed the person in: its second factor counts as the console's.
      claims: JSON.stringify({ id_token: { amr: null, acr: null } }),
    });
    return { url: url.href, state };
  }

  /** The provider's answer at the callback address, from the browser whose cookie holds `browserState`. */
  async finish(callback: URL, browserState: string | undefined): Promise<SsoOutcome> {
    const state = callback.searchParams.get('state');
    // The answer must come back to the browser that asked, for the sign-in it started.
    if (!state || !browserState || state !== browserState) return refused('state');
    const request = await this.repo.takeRequest(tokenHash(state), this.now());
    if (!request) return refused('state');
    if (callback.searchParams.has('error')) return refused(`provider: ${callback.searchParams.get('error')}`);
    let claims: oidc.IDToken | undefined;
    try {
      const config = await this.configuration();
      const tokens = await oidc.authorizationCodeGrant(config, callback, {
        pkceCodeVerifier: request.codeVerifier,
        expectedState: state,
        expectedNonce: request.nonce,
        idTokenExpected: true,
      });
      claims = tokens.claims();
    } catch (err) {
      // A wrong issuer, a replayed code, an expired or forged ID token, a provider not answering.
      return refused(err instanceof Error ? err.message : 'token');
    }
    if (!claims) return refused('no ID token');
    return this.accountOf(claims);
  }

  private async accountOf(claims: oidc.IDToken): Promise<SsoOutcome> {
    const issuer = claims.iss;
    let memberId = await this.repo.memberOf(issuer, claims.sub);
    let linked = false;
    if (memberId === undefined) {
      const email = typeof claims.email === 'string' ? claims.email.trim().toLowerCase() : '';
      if (!email || claims.email_verified !== true) return refused('no verified e-mail');
      const candidate = await this.accounts.findByEmail(email);
      if (!candidate || !CONSOLE_ROLES.includes(candidate.role)) return refused('no console account');
      const invited = (await this.accounts.temporariesOf(candidate.id)).some(
        (t) => t.kind === 'practice' && t.expiresAt > this.now(),
      );
      if (!invited || (await this.repo.isLinked(candidate.id))) return refused('not invited');
      if (!(await this.repo.link(issuer, claims.sub, candidate.id, new Date(this.now()).toISOString()))) return refused('linked');
      // The invitation has done its work: its temporary password opens nothing more.
      await this.accounts.removeTemporary(candidate.id, 'practice');
      memberId = candidate.id;
      linked = true;
    }
    const member = await this.accounts.findById(memberId);
    if (!member || !CONSOLE_ROLES.includes(member.role) || member.disabledAt !== null) return refused('account disabled');
    const mapped = await this.mapped(member, claims);
    if (typeof mapped === 'string') return refused(mapped);
    return {
      kind: 'accepted',
      member: mapped.member,
      providerSecondFactor: tookSecondFactor(claims.amr),
      linked,
      changes: mapped.changes,
    };
  }

  /** The role and practice the configured claims give, applied to the account; a reason when they give none it may have. */
  private async mapped(member: Member, claims: oidc.IDToken): Promise<{ member: Member; changes: string[] } | string> {
    const { roleClaim, practiceClaim } = this.settings;
    const changes: string[] = [];
    let next = member;
    if (roleClaim) {
      const role = claims[roleClaim];
      if (typeof role !== 'string' || !(CONSOLE_ROLES as readonly string[]).includes(role))
        return `no console role in ${roleClaim}`;
      if (role !== member.role && (ROLES as readonly string[]).includes(role)) {
        if (member.role === 'admin' && (await this.isLastAdmin(member))) return 'would leave no admin';
        await this.accounts.setRole(member.id, role as Role);
        changes.push(`role ${member.role} to ${role}`);
        next = { ...next, role: role as Role };
      }
    }
    if (practiceClaim) {
      const name = claims[practiceClaim];
      const practice = typeof name === 'string' ? await this.practices.findByName(name.trim()) : undefined;
      if (!practice) return `no practice in ${practiceClaim}`;
      if (practice.id !== member.practiceId) {
        await this.accounts.setPractice(member.id, practice.id);
        changes.push(`practice ${practice.name}`);
        next = { ...next, practiceId: practice.id };
      }
    }
    return { member: next, changes };
  }

  private async isLastAdmin(member: Member): Promise<boolean> {
    const admins = await this.accounts.search('', ['admin'], 1000);
    return admins.filter((a) => a.disabledAt === null && a.id !== member.id).length === 0;
  }

  /**
   * The provider's word that a person's sessions there have ended (signed out, disabled,
   * removed): a logout token it signed for this client. Answers the linked account whose
   * console sessions are to end, or undefined (nothing to do: unknown subject); throws
   * when the token is not a valid one.
   */
  async loggedOut(logoutToken: string): Promise<number | undefined> {
    const config = await this.configuration();
    const metadata = config.serverMetadata();
    if (!metadata.jwks_uri) throw new Error('The provider publishes no keys.');
    const { payload } = await jwtVerify(logoutToken, createRemoteJWKSet(new URL(metadata.jwks_uri)), {
      issuer: metadata.issuer,
      audience: this.settings.clientId,
      currentDate: new Date(this.now()),
      maxTokenAge: '10m',
      clockTolerance: 60,
    });
    const events = payload.events as Record<string, unknown> | undefined;
    if (typeof events?.[LOGOUT_EVENT] !== 'object' || 'nonce' in payload) throw new Error('Not a logout token.');
    // Only the subject names an account here; a token naming a provider session alone ends nothing.
    if (typeof payload.sub !== 'string') return undefined;
    return this.repo.memberOf(metadata.issuer, payload.sub);
  }

  /** Whether the account signs in through the provider (and so signs out there too). */
  isLinked(member: Member): Promise<boolean> {
    return this.repo.isLinked(member.id);
  }

  /** The provider's end-session address (RP-initiated logout), coming back to the console's signed-out page. */
  async endSessionUrl(afterwards: string): Promise<string | undefined> {
    const config = await this.configuration();
    if (!config.serverMetadata().end_session_endpoint) return undefined;
    return oidc.buildEndSessionUrl(config, { client_id: this.settings.clientId, post_logout_redirect_uri: afterwards }).href;
  }
}
