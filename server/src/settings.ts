import { isIP } from 'node:net';
import { LOG_LEVELS, type LogLevel } from './log.js';
import { DEFAULT_AUTH_SEGMENT, DEFAULT_VIDEO_HOST } from '../../lib/defaultSettings.js';

/** Everything the server can be told from outside; each has a one-machine default. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… to keep the store in PostgreSQL; unset: SQLite in dataDir. */
  databaseUrl: string | undefined;
  /** Origins allowed to call the API from a browser or a phone web view: the phone's, and CORS_ORIGINS. */
  corsOrigins: string[];
  /** A token unused for this many days stops working. */
  tokenIdleDays: number;
  /** A token stops working this many days after its sign-in, however often it is used. */
  tokenMaxDays: number;
  /** SMTP connection URL; when unset, mail is written to `<dataDir>/outbox/`. */
  smtpUrl: string | undefined;
  mailFrom: string;
  /** How people reach the server (scheme, host, port), for the links in its mails. */
  publicUrl: string;
  /** The fixed 44-character last segment of the sign-in path. */
  authSegment: string;
  /** The one host whose frames the app's page may show (the app's VITE_VIDEO_HOST). */
  videoHost: string;
  /**
   * The proxies whose X-Forwarded-For and X-Forwarded-Proto are believed: addresses, CIDR
   * ranges or `loopback`/`linklocal`/`uniquelocal`; false believes none.
   */
  trustProxy: false | string[];
  /** log2 of the scrypt cost for new password hashes: the default, 16, in production; lower only in tests. */
  scryptLogN: number;
  /** A console session unused this many minutes ends. */
  consoleIdleMinutes: number;
  /** A console session ends this many hours after sign-in, however busy. */
  consoleSessionHours: number;
  /** How many writes one member may make at once before the steady rate applies. */
  memberWriteBurst: number;
  /** How many writes a minute one member may keep up. */
  memberWritesPerMinute: number;
  /** The least grave log lines written (LOG_LEVEL). */
  logLevel: LogLevel;
  /** A bearer token that opens /metrics from anywhere; unset: loopback only. */
  metricsToken: string | undefined;
  /** The IANA zone the console and the exports show times in, whatever zone the process runs in. */
  programmeTimeZone: string;
  /** A member whose last weekly report is this many weeks old is flagged as overdue. */
  reportOverdueWeeks: number;
  /** A blood pressure at or above either figure is flagged. */
  highBloodPressure: { systolic: number; diastolic: number };
  /** The practice's URL that the FHIR exports' identifiers are issued under. */
  fhirSystem: string;
  /**
   * The keys that seal console accounts' authenticator-app secrets (AES-256-GCM): the first
   * seals, every one opens (SECOND_FACTOR_KEY, then SECOND_FACTOR_PREVIOUS_KEYS while a
   * rotation is under way). None: authenticator apps cannot be enrolled.
   */
  secondFactorKeys: Buffer[];
  /**
   * Single sign-on through the organisation's OpenID Connect provider (OIDC_ISSUER,
   * OIDC_CLIENT_ID, OIDC_CLIENT_SECRET, all three or none); undefined: passwords only.
   */
  oidc: OidcSettings | undefined;
}

export interface OidcSettings {
  issuer: string;
  clientId: string;
  clientSecret: string;
  /** The provider's name on the sign-in button ("Sign in with …"). */
  providerName: string;
  /** A claim whose value is the console role, `staff` or `admin`; unset: the role stays the console's. */
  roleClaim: string | undefined;
  /** A claim whose value is the account's practice by name; unset: the practice stays the console's. */
  practiceClaim: string | undefined;
}

const CAPACITOR_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

export const DEFAULT_SETTINGS: Settings = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: './data',
  databaseUrl: undefined,
  corsOrigins: CAPACITOR_ORIGINS,
  tokenIdleDays: 30,
  tokenMaxDays: 90,
  smtpUrl: undefined,
  mailFrom: 'my tavvi <no-reply@mytavvi.example>',
  publicUrl: 'http://127.0.0.1:8080',
  authSegment: DEFAULT_AUTH_SEGMENT,
  videoHost: DEFAULT_VIDEO_HOST,
  trustProxy: false,
  scryptLogN: 16,
  consoleIdleMinutes: 30,
  consoleSessionHours: 12,
  memberWriteBurst: 120,
  memberWritesPerMinute: 120,
  logLevel: 'info',
  metricsToken: undefined,
  programmeTimeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
  reportOverdueWeeks: 2,
  highBloodPressure: { systolic: 140, diastolic: 90 },
  fhirSystem: 'https://mytavvi.example/fhir',
  secondFactorKeys: [],
  oidc: undefined,
};

export function checkTimeZone(zone: string): string {
  try {
    return new Intl.DateTimeFormat('en', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    throw new SettingsError(`PROGRAMME_TIME_ZONE: "${zone}" is not a time zone; write an IANA name such as Australia/Sydney`);
  }
}

function bloodPressure(text: string): { systolic: number; diastolic: number } {
  const m = /^(\d{2,3})\/(\d{2,3})$/.exec(text);
  if (!m) throw new SettingsError('HIGH_BLOOD_PRESSURE must be systolic/diastolic, such as 140/90');
  return { systolic: Number(m[1]), diastolic: Number(m[2]) };
}

/** Said at every production start while FHIR_SYSTEM is the placeholder every store shares. */
export const FHIR_SYSTEM_UNSET =
  'FHIR_SYSTEM is not set: the FHIR exports issue identifiers under the placeholder every store shares, so a receiver ' +
  "may file one practice's member under another's. Set FHIR_SYSTEM to the practice's own URL before the first FHIR export.";

function fhirSystem(text: string): string {
  if (!/^https?:\/\/[^\s/]+(\/\S*)?$/.test(text))
    throw new SettingsError('FHIR_SYSTEM must be a URL, such as https://your.practice.example/mytavvi');
  return text.replace(/\/+$/, '');
}

export class SettingsError extends Error {}

const CLAIM_NAME = /^[A-Za-z0-9_:.-]{1,100}$/;

function oidcSettings(get: (name: string) => string | undefined): OidcSettings | undefined {
  const [issuer, clientId, clientSecret] = ['OIDC_ISSUER', 'OIDC_CLIENT_ID', 'OIDC_CLIENT_SECRET'].map(get);
  if (issuer === undefined && clientId === undefined && clientSecret === undefined) return undefined;
  if (issuer === undefined || clientId === undefined || clientSecret === undefined) {
    throw new SettingsError('Single sign-on needs all three of OIDC_ISSUER, OIDC_CLIENT_ID and OIDC_CLIENT_SECRET');
  }
  let url: URL;
  try {
    url = new URL(issuer);
  } catch {
    throw new SettingsError("OIDC_ISSUER must be the provider's issuer URL, such as https://login.practice.example.org");
  }
  // Plain http only to a provider on this machine (a test's, a developer's).
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname))) {
    throw new SettingsError('OIDC_ISSUER must be an https URL');
  }
  const claim = (name: string) => {
    const value = get(name);
    if (value !== undefined && !CLAIM_NAME.test(value))
      throw new SettingsError(`${name} must be a claim name, such as mytavvi_role`);
    return value;
  };
  return {
    issuer,
    clientId,
    clientSecret,
    providerName: get('OIDC_PROVIDER_NAME') ?? 'your organisation',
    roleClaim: claim('OIDC_ROLE_CLAIM'),
    practiceClaim: claim('OIDC_PRACTICE_CLAIM'),
  };
}

/** A sealing key: 32 random bytes written in base64 (openssl rand -base64 32). */
function sealingKey(name: string, text: string): Buffer {
  const key = Buffer.from(text, 'base64');
  if (!/^[A-Za-z0-9+/]{43}=$/.test(text) || key.length !== 32) {
    throw new SettingsError(`${name} must be 32 random bytes in base64, made with: openssl rand -base64 32`);
  }
  return key;
}

export const isPostgresUrl = (url: string): boolean => /^postgres(ql)?:\/\//.test(url);

function integer(name: string, text: string, min: number, max: number): number {
  if (!/^\d+$/.test(text)) throw new SettingsError(`${name} must be a whole number, got "${text}"`);
  const value = Number(text);
  if (value < min || value > max) throw new SettingsError(`${name} must be between ${min} and ${max}`);
  return value;
}

const PROXY_EXAMPLE =
  'name the proxies in front of the server: TRUST_PROXY=127.0.0.1 (an nginx on this machine), ' +
  'or addresses and CIDR ranges such as TRUST_PROXY=10.0.0.5,10.0.1.0/24, or TRUST_PROXY=loopback';
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyEntry(entry: string): boolean {
  if (PROXY_RANGE_NAMES.has(entry)) return true;
  const [address, prefix, ...rest] = entry.split('/');
  const family = isIP(address!);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * A hop count cannot tell a proxy from a client that sends its own X-Forwarded-For (Fastify
 * believes no hop count at all), and `true` believes every client: only named proxies count.
 */
function trustProxy(text: string): Settings['trustProxy'] {
  if (text === 'false') return false;
  if (/^\d+$/.test(text)) {
    throw new SettingsError(`TRUST_PROXY no longer takes a number of proxies ("${text}"): ${PROXY_EXAMPLE}`);
  }
  if (text === 'true') {
    throw new SettingsError(`TRUST_PROXY=true would believe the address any client claims: ${PROXY_EXAMPLE}`);
  }
  const entries = text
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean);
  const wrong = entries.find((e) => !isProxyEntry(e));
  if (wrong !== undefined) throw new SettingsError(`TRUST_PROXY: "${wrong}" is not an address or range; ${PROXY_EXAMPLE}`);
  return entries;
}

export function checkAuthSegment(segment: string): string {
  if (!/^[A-Za-z0-9]{44}$/.test(segment)) {
    throw new SettingsError('AUTH_SEGMENT must be 44 ASCII letters and digits');
  }
  return segment;
}

/** Reads the settings from the environment; an unset or empty variable takes its default. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const get = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };
  const s: Settings = { ...DEFAULT_SETTINGS };
  const port = get('PORT');
  if (port !== undefined) s.port = integer('PORT', port, 0, 65535);
  s.host = get('HOST') ?? s.host;
  s.dataDir = get('DATA_DIR') ?? s.dataDir;
  s.databaseUrl = get('DATABASE_URL');
  if (s.databaseUrl !== undefined && !isPostgresUrl(s.databaseUrl)) {
    throw new SettingsError('DATABASE_URL must start with postgres:// or postgresql://');
  }
  const origins = get('CORS_ORIGINS');
  // Added to the phone app's web-view origins, which the app cannot work without.
  if (origins !== undefined) {
    const added = origins
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean);
    s.corsOrigins = [...new Set([...CAPACITOR_ORIGINS, ...added])];
  }
  const burst = get('MEMBER_WRITE_BURST');
  if (burst !== undefined) s.memberWriteBurst = integer('MEMBER_WRITE_BURST', burst, 1, 100_000);
  const perMinute = get('MEMBER_WRITES_PER_MINUTE');
  if (perMinute !== undefined) s.memberWritesPerMinute = integer('MEMBER_WRITES_PER_MINUTE', perMinute, 1, 100_000);
  const idle = get('TOKEN_IDLE_DAYS');
  if (idle !== undefined) s.tokenIdleDays = integer('TOKEN_IDLE_DAYS', idle, 1, 3650);
  const max = get('TOKEN_MAX_DAYS');
  if (max !== undefined) s.tokenMaxDays = integer('TOKEN_MAX_DAYS', max, 1, 3650);
  s.smtpUrl = get('SMTP_URL');
  s.mailFrom = get('MAIL_FROM') ?? s.mailFrom;
  const publicUrl = get('PUBLIC_URL');
  if (publicUrl !== undefined) {
    if (!/^https?:\/\/[^/?#\s]+\/?$/.test(publicUrl)) {
      throw new SettingsError('PUBLIC_URL must be the address people open, such as https://practice.example.org');
    }
    s.publicUrl = publicUrl.replace(/\/$/, '');
  } else {
    s.publicUrl = `http://${s.host.includes(':') ? `[${s.host}]` : s.host}:${s.port}`;
  }
  s.authSegment = checkAuthSegment(get('AUTH_SEGMENT') ?? s.authSegment);
  const videoHost = get('VIDEO_HOST');
  if (videoHost !== undefined) {
    if (!/^[a-z0-9-]+(\.[a-z0-9-]+)+$/i.test(videoHost))
      throw new SettingsError('VIDEO_HOST must be a host name, such as www.example.com');
    s.videoHost = videoHost;
  }
  const proxy = get('TRUST_PROXY');
  if (proxy !== undefined) s.trustProxy = trustProxy(proxy);
  const cost = get('SCRYPT_LOG_N');
  if (cost !== undefined) s.scryptLogN = integer('SCRYPT_LOG_N', cost, 10, 20);
  const idleMinutes = get('CONSOLE_IDLE_MINUTES');
  if (idleMinutes !== undefined) s.consoleIdleMinutes = integer('CONSOLE_IDLE_MINUTES', idleMinutes, 1, 24 * 60);
  const sessionHours = get('CONSOLE_SESSION_HOURS');
  if (sessionHours !== undefined) s.consoleSessionHours = integer('CONSOLE_SESSION_HOURS', sessionHours, 1, 24 * 30);
  const level = get('LOG_LEVEL');
  if (level !== undefined) {
    if (!(LOG_LEVELS as readonly string[]).includes(level))
      throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
    s.logLevel = level as LogLevel;
  }
  s.metricsToken = get('METRICS_TOKEN');
  if (s.metricsToken !== undefined && !/^[\x21-\x7e]{32,}$/.test(s.metricsToken)) {
    throw new SettingsError('METRICS_TOKEN must be at least 32 printable characters without spaces (e.g. openssl rand -hex 32)');
  }
  // TZ is the process's own zone; the programme's zone follows it unless set apart.
  s.programmeTimeZone = checkTimeZone(get('PROGRAMME_TIME_ZONE') ?? get('TZ') ?? s.programmeTimeZone);
  const overdue = get('REPORT_OVERDUE_WEEKS');
  if (overdue !== undefined) s.reportOverdueWeeks = integer('REPORT_OVERDUE_WEEKS', overdue, 1, 52);
  const pressure = get('HIGH_BLOOD_PRESSURE');
  if (pressure !== undefined) s.highBloodPressure = bloodPressure(pressure);
  const system = get('FHIR_SYSTEM');
  if (system !== undefined) s.fhirSystem = fhirSystem(system);
  const key = get('SECOND_FACTOR_KEY');
  const previous = (get('SECOND_FACTOR_PREVIOUS_KEYS') ?? '')
    .split(',')
    .map((k) => k.trim())
    .filter(Boolean);
  if (key === undefined && previous.length > 0) {
    throw new SettingsError(
      'SECOND_FACTOR_PREVIOUS_KEYS needs SECOND_FACTOR_KEY: the previous keys only open, the current one seals',
    );
  }
  s.oidc = oidcSettings(get);
  if (key !== undefined) {
    s.secondFactorKeys = [
      sealingKey('SECOND_FACTOR_KEY', key),
      ...previous.map((k) => sealingKey('SECOND_FACTOR_PREVIOUS_KEYS', k)),
    ];
  }
  return s;
}
