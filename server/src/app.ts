import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AccountService, INVITATION_LIFETIME } from './auth/accounts.js';
import { SealedSecrets } from './auth/sealedSecrets.js';
import { SecondFactors } from './auth/secondFactors.js';
import { relyingPartyOf } from './auth/passkeys.js';
import { SingleSignOn } from './auth/singleSignOn.js';
import { JourneyContent } from './content/journeys.js';
import type { ServerContext } from './context.js';
import { consoleRoutes } from './console/consoleRoutes.js';
import { answerClientError, answerFrameworkError, installErrorHandling } from './http/errors.js';
import { installIdempotency } from './http/idempotency.js';
import { installJsonBodies } from './http/jsonBody.js';
import { OutageLog } from './http/storeFailures.js';
import { WriteBudget, limitMemberWrites } from './limits/writeBudget.js';
import { requireMember } from './http/secured.js';
import {
  DEVICE_MARK_HEADER,
  IDEMPOTENCY_KEY_HEADER,
  MEMBER_ID_HEADER,
  MEMBER_TRIALS_HEADER,
  SIGN_IN_HEADERS,
  TOKEN_HEADER,
} from '../../lib/headers.js';
import { DEFAULT_DELIVERY, MailSender, type DeliveryPolicy } from './mail/mailSender.js';
import { mailLinks } from './mail/mailTexts.js';
import { OUTBOX_SWEEP_EVERY_MS, outboxFolder, outboxMailer, smtpMailer, type Mailer, type Outbox } from './mail/mailer.js';
import { logOptions } from './log.js';
import { ServerMetrics } from './metrics.js';
import { readBackupStatus } from './storage/nightlyBackups.js';
import { CONTRACT_VALIDATION, schemaRefusal } from './http/schemaRefusals.js';
import { metricsRoute } from './routes/metrics.js';
import { contactRoutes } from './routes/contacts.js';
import { diaryRoutes } from './routes/diary.js';
import { HEALTH_LIMIT_MS, healthRoutes, storeAnswersWithin } from './routes/health.js';
import { journeyRoutes } from './routes/journeys.js';
import { passwordRoutes } from './routes/password.js';
import { faviconRoute } from './routes/favicon.js';
import { phoneNumberRoutes } from './routes/phoneNumber.js';
import { questionnaireRoutes } from './routes/questionnaires.js';
import { signInRoutes } from './routes/signIn.js';
import { staticRoutes } from './routes/staticFiles.js';
import { syncRoutes } from './routes/sync.js';
import { usageEventRoutes } from './routes/usageEvents.js';
import { DEFAULT_SETTINGS, checkAuthSegment, type Settings } from './settings.js';
import { openStore, type Store } from './storage/store.js';
import { systemClock, type Clock } from './time.js';

/** The folder of package.json, above the sources (server/src) or the compiled server (dist/server). */
function packageRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, 'package.json'))) {
    const up = dirname(dir);
    if (up === dir) throw new Error('package.json not found above the server');
    dir = up;
  }
  return dir;
}

export const REPO_ROOT = packageRoot();
const DEFAULT_CONTENT_DIR = join(REPO_ROOT, 'server', 'content');
export const DEFAULT_APP_DIR = join(REPO_ROOT, 'dist', 'app');

export interface BuildOptions {
  /** Settings over the defaults; `dataDir` here is where the file store and the outbox live. */
  settings?: Partial<Settings>;
  /** An open store to use (the caller closes it); otherwise the settings' store is opened. */
  store?: Store;
  contentDir?: string;
  /** The built app to serve at "/"; null serves none. */
  appDir?: string | null;
  /** What delivers mail (the SMTP server or the outbox by default); the queue is the store's. */
  mailer?: Mailer;
  /** The queue's retry timing over DEFAULT_DELIVERY (tests shorten it). */
  mailDelivery?: Partial<DeliveryPolicy>;
  now?: Clock;
  logger?: FastifyServerOptions['logger'];
  /** Whether /metrics carries the process's own figures (memory, event loop) too. */
  processFigures?: boolean;
  /** Connection time limits over DEFAULT_TIMEOUTS (tests shorten them). */
  timeouts?: Partial<Timeouts>;
}

/** How long a client may take; a connection past a limit is closed. */
export interface Timeouts {
  /** From the start of a request until its last header. */
  headersMs: number;
  /** From the start of a request until the last byte of its body. */
  requestMs: number;
  /** With no byte moving either way. */
  idleMs: number;
  /** A kept-alive connection waiting for its next request. */
  keepAliveMs: number;
  /** How often the header and request limits are looked at. */
  checkEveryMs: number;
}

const DEFAULT_TIMEOUTS: Timeouts = {
  headersMs: 10_000,
  requestMs: 30_000,
  idleMs: 30_000,
  keepAliveMs: 5_000,
  checkEveryMs: 1_000,
};

/** What delivers mail: the one given, the SMTP server of the settings, or else the outbox. */
function mailTransport(given: Mailer | undefined, settings: Settings): { transport: Mailer; outbox?: Outbox } {
  if (given) return { transport: given };
  if (settings.smtpUrl) return { transport: smtpMailer(settings.smtpUrl, settings.mailFrom) };
  const outbox = outboxMailer(outboxFolder(settings.dataDir), settings.mailFrom);
  return { transport: outbox, outbox };
}

/** The programme server: every endpoint the app calls, and the built app itself. */
export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...DEFAULT_SETTINGS, ...options.settings };
  checkAuthSegment(settings.authSegment);
  const now = options.now ?? systemClock;
  const ownsStore = options.store === undefined;
  const store = options.store ?? (await openStore({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir }));

  const logger = options.logger
    ? { ...logOptions(settings.logLevel), ...(typeof options.logger === 'object' ? options.logger : {}) }
    : false;
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    logger,
    bodyLimit: 64 * 1024,
    // A stalled or trickled upload must not hold a connection for ever.
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: timeouts.checkEveryMs },
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    // Several GET routes change data (a sign-in makes a token, a diary delete deletes);
    // HEAD, which Fastify would answer with the GET handler, is left to the static files.
    exposeHeadRoutes: false,
    // One error shape everywhere, and never the request's own text quoted back.
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
    trustProxy: settings.trustProxy,
    // Our own one-line request log below replaces Fastify's two lines with headers.
    logController: new LogController({ disableRequestLogging: true }),
    // Unique across processes and restarts, so a line can be found from an answer's X-Request-Id.
    genReqId: () => randomUUID(),
    // The contract's schemas check requests as they come and word their own refusals.
    ajv: CONTRACT_VALIDATION,
    schemaErrorFormatter: (faults) => schemaRefusal(faults),
  });
  if (ownsStore) app.addHook('onClose', () => store.close());

  const { transport, outbox } = mailTransport(options.mailer, settings);
  if (outbox) {
    // A temporary password lives a week at most: an older message is of no use to anyone.
    const sweep = () => outbox.sweep(INVITATION_LIFETIME);
    sweep();
    const sweeper = setInterval(sweep, OUTBOX_SWEEP_EVERY_MS).unref();
    app.addHook('onClose', async () => clearInterval(sweeper));
  }
  const mail = new MailSender(store.repos.mailQueue, transport, now, app.log, () => metrics.mailFailures.inc(), {
    ...DEFAULT_DELIVERY,
    ...options.mailDelivery,
  });
  mail.start();
  app.addHook('onClose', () => mail.stop());
  const metrics = new ServerMetrics(
    {
      hashingLine: () => accounts.hashingLineLength,
      mailQueue: () => store.repos.mailQueue.pending(),
      ...(store.kind === 'sqlite' ? { backupStatus: () => readBackupStatus(settings.dataDir) } : {}),
    },
    { processFigures: options.processFigures },
  );
  const accounts = new AccountService(store.repos, settings, now, {
    signedIn: (outcome) => metrics.signIns.labels(outcome).inc(),
    temporariesEnded: (email) => outbox?.forget(email),
  });

  // One line and one count per request: the route's pattern, never the query or the ids in
  // the path (which could carry anything).
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? '(no route)';
    metrics.answered(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
    if (logger) {
      request.log.info(
        { method: request.method, route, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 },
        `${request.method} ${route} ${reply.statusCode}`,
      );
    }
    done();
  });
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Request-Id', request.id);
    done();
  });

  const repos = store.repos;
  const contentDir = options.contentDir ?? DEFAULT_CONTENT_DIR;
  const ctx: ServerContext = {
    settings,
    now,
    repos,
    accounts,
    secondFactors: new SecondFactors(
      repos.secondFactors,
      repos.practices,
      new SealedSecrets(settings.secondFactorKeys),
      accounts,
      now,
      relyingPartyOf(settings.publicUrl),
    ),
    singleSignOn:
      settings.oidc &&
      new SingleSignOn(settings.oidc, settings.publicUrl, repos.singleSignOn, repos.accounts, repos.practices, now),
    content: new JourneyContent(contentDir, (m) => app.log.warn(m)),
    mail,
    mailLinks: mailLinks(settings.publicUrl),
  };

  const outages = new OutageLog(
    app.log,
    () => storeAnswersWithin(store, HEALTH_LIMIT_MS),
    () => metrics.storeErrors.inc(),
  );
  app.addHook('onClose', async () => outages.close());
  installErrorHandling(app, outages);
  installJsonBodies(app);
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: [TOKEN_HEADER, ...Object.values(SIGN_IN_HEADERS), DEVICE_MARK_HEADER, 'Content-Type', IDEMPOTENCY_KEY_HEADER],
    exposedHeaders: [TOKEN_HEADER, MEMBER_ID_HEADER, MEMBER_TRIALS_HEADER, DEVICE_MARK_HEADER],
    maxAge: 600,
  });
  await app.register(formbody);
  // Before the routes: it wraps each write route as it is added.
  installIdempotency(app, repos, now);

  healthRoutes(app, store);
  metricsRoute(app, metrics, settings.metricsToken);
  signInRoutes(app, ctx);
  passwordRoutes(app, ctx);
  faviconRoute(app);
  const writeBudget = new WriteBudget(now, {
    burst: settings.memberWriteBurst,
    perSecond: settings.memberWritesPerMinute / 60,
  });
  await app.register(async (secured) => {
    requireMember(secured, ctx.accounts, ctx.repos);
    limitMemberWrites(secured, writeBudget);
    usageEventRoutes(secured, ctx);
    questionnaireRoutes(secured, ctx);
    diaryRoutes(secured, ctx);
    contactRoutes(secured, ctx);
    journeyRoutes(secured, ctx);
    phoneNumberRoutes(secured, ctx);
    syncRoutes(secured, ctx);
  });
  await consoleRoutes(app, ctx);
  await staticRoutes(
    app,
    options.appDir === null ? undefined : (options.appDir ?? DEFAULT_APP_DIR),
    contentDir,
    settings.videoHost,
  );
  return app;
}
