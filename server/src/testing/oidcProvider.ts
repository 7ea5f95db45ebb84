import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SignJWT, exportJWK, generateKeyPair } from 'jose';
import Provider, { type Configuration } from 'oidc-provider';

/** A person the provider knows, and how she signs in there this time. */
export interface ProviderUser {
  sub: string;
  email: string;
  emailVerified?: boolean;
  /** The methods the provider says it used (RFC 8176), e.g. ['pwd', 'otp']. */
  amr?: string[];
  /** Further claims, such as a role or practice claim. */
  claims?: Record<string, string>;
  /** Turned away at the provider's own sign-in, as a leaver IT has disabled is. */
  disabled?: boolean;
}

export interface LocalProvider {
  issuer: string;
  clientId: string;
  clientSecret: string;
  /** Who signs in at the provider's next interaction. */
  signInAs(user: ProviderUser): void;
  /** A back-channel logout token for the subject, signed with the provider's key (or `key`, another one). */
  logoutToken(sub: string, options?: { audience?: string; signedElsewhere?: boolean }): Promise<string>;
  close(): Promise<void>;
}

/**
 * A real OpenID Connect provider on a loopback port for the tests: one confidential
 * client of the console, PKCE required, and a sign-in that needs no page, answering as
 * the user set with `signInAs` (or refusing a disabled one, as a provider does).
 */
export async function localProvider(
  redirectUri: string,
  options: { idTokenSeconds?: number; issuerPath?: string } = {},
): Promise<LocalProvider> {
  let current: ProviderUser | undefined;
  const claimsOf = (sub: string) => {
    const user = current?.sub === sub ? current : undefined;
    return user && { sub, email: user.email, email_verified: user.emailVerified ?? true, ...user.claims };
  };
  const server: Server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const clientId = 'practice-console';
  const clientSecret = 'a client secret of the tests only';
  const { privateKey } = await generateKeyPair('RS256', { extractable: true });
  const configuration: Configuration = {
    jwks: { keys: [{ ...(await exportJWK(privateKey)), alg: 'RS256', use: 'sig', kid: 'tests' }] },
    clients: [
      {
        client_id: clientId,
        client_secret: clientSecret,
        redirect_uris: [redirectUri],
        post_logout_redirect_uris: [new URL('/console/?signedOut=1', redirectUri).href],
        response_types: ['code'],
        grant_types: ['authorization_code'],
      },
    ],
    pkce: { required: () => true },
    findAccount: async (_ctx, sub) => {
      const claims = claimsOf(sub);
      return claims && { accountId: sub, claims: async () => claims };
    },
    claims: {
      openid: ['sub'],
      email: ['email', 'email_verified', 'mytavvi_role', 'mytavvi_practice'],
      amr: null,
      acr: null,
      auth_time: null,
      sid: null,
    },
    conformIdTokenClaims: false,
    features: { devInteractions: { enabled: false }, rpInitiatedLogout: { enabled: true }, claimsParameter: { enabled: true } },
    interactions: { url: (_ctx, interaction) => `/interaction/${interaction.uid}` },
    ttl: { IdToken: options.idTokenSeconds ?? 3600 },
    cookies: { keys: ['cookie key of the tests only'] },
  };
  // A provider whose metadata names another issuer than the address it is found at.
  const provider = new Provider(`${origin}${options.issuerPath ?? ''}`, configuration);
  const callback = provider.callback();
  server.on('request', (req, res) => {
    if (!req.url?.startsWith('/interaction/')) {
      void callback(req, res);
      return;
    }
    void (async () => {
      const details = await provider.interactionDetails(req, res);
      if (details.prompt.name === 'login') {
        const user = current;
        const result =
          !user || user.disabled
            ? { error: 'access_denied', error_description: 'the account is disabled' }
            : { login: { accountId: user.sub, amr: user.amr ?? ['pwd'] } };
        await provider.interactionFinished(req, res, result, { mergeWithLastSubmission: false });
        return;
      }
      const grant = new provider.Grant({ accountId: details.session!.accountId, clientId });
      grant.addOIDCScope('openid email');
      grant.addOIDCClaims(['email', 'email_verified', 'mytavvi_role', 'mytavvi_practice']);
      await provider.interactionFinished(
        req,
        res,
        { consent: { grantId: await grant.save() } },
        { mergeWithLastSubmission: true },
      );
    })().catch((err: Error) => {
      res.statusCode = 500;
      res.end(err.message);
    });
  });
  return {
    issuer: origin,
    clientId,
    clientSecret,
    signInAs(user) {
      current = user;
    },
    async logoutToken(sub, { audience = clientId, signedElsewhere = false } = {}) {
      const key = signedElsewhere ? (await generateKeyPair('RS256')).privateKey : privateKey;
      return new SignJWT({ events: { 'http://schemas.openid.net/event/backchannel-logout': {} } })
        .setProtectedHeader({ alg: 'RS256', kid: 'tests', typ: 'logout+jwt' })
        .setIssuer(origin)
        .setAudience(audience)
        .setSubject(sub)
        .setIssuedAt()
        .setJti(`logout-${Date.now()}`)
        .sign(key);
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
