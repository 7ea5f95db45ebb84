import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { BackupStatus } from './storage/nightlyBackups.js';

/** How a sign-in ended: a session, a wrong password, the limits, or no hashing turn free. */
export type SignInOutcome = 'ok' | 'wrong' | 'limited' | 'busy';
const OUTCOMES: SignInOutcome[] = ['ok', 'wrong', 'limited', 'busy'];

export interface MetricSources {
  /** Password checks waiting for, or holding, the hashing turn. */
  hashingLine(): number;
  /** Mails not yet delivered. */
  mailQueue(): number | Promise<number>;
  /** What the last scheduled backup did (SQLite stores only; PostgreSQL's are pg_dump's). */
  backupStatus?: () => BackupStatus | undefined;
}

/** The figures `/metrics` serves, in a registry of this server's own. */
export class ServerMetrics {
  readonly registry = new Registry();
  readonly requests: Counter<'method' | 'route' | 'status'>;
  readonly durations: Histogram<'method' | 'route' | 'status'>;
  readonly signIns: Counter<'outcome'>;
  readonly mailFailures: Counter;
  readonly storeErrors: Counter;
  /** The counter and histogram of each method, route and status seen, so a request looks them up once. */
  private readonly answers = new Map<string, { count: { inc(): void }; time: { observe(seconds: number): void } }>();

  constructor(sources: MetricSources, options: { processFigures?: boolean } = {}) {
    const registers = [this.registry];
    this.requests = new Counter({
      name: 'mytavvi_http_requests_total',
      help: 'Requests answered, by method, route pattern and status',
      labelNames: ['method', 'route', 'status'],
      registers,
    });
    this.durations = new Histogram({
      name: 'mytavvi_http_request_duration_seconds',
      help: 'Time from the start of a request to the end of its answer, by method, route pattern and status',
      labelNames: ['method', 'route', 'status'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
    this.signIns = new Counter({
      name: 'mytavvi_sign_ins_total',
      help: 'Password checks of the app, the console and the password page, by outcome (ok, wrong, limited, busy)',
      labelNames: ['outcome'],
      registers,
    });
    for (const outcome of OUTCOMES) this.signIns.labels(outcome).inc(0);
    this.mailFailures = new Counter({
      name: 'mytavvi_mail_failures_total',
      help: 'Mails the mail server did not take',
      registers,
    });
    this.storeErrors = new Counter({
      name: 'mytavvi_store_errors_total',
      help: 'Requests refused because the store did not answer',
      registers,
    });
    new Gauge({
      name: 'mytavvi_hashing_line_length',
      help: 'Password checks holding or waiting for the hashing turn',
      registers,
      collect() {
        this.set(sources.hashingLine());
      },
    });
    new Gauge({
      name: 'mytavvi_mail_queue_length',
      help: 'Mails not yet delivered',
      registers,
      async collect() {
        this.set(await sources.mailQueue());
      },
    });
    const { backupStatus } = sources;
    if (backupStatus !== undefined) {
      new Gauge({
        name: 'mytavvi_backup_last_success_timestamp_seconds',
        help: 'When the last scheduled backup that succeeded finished (Unix time; 0: none yet)',
        registers,
        collect() {
          const at = backupStatus()?.lastSuccess;
          this.set(at === undefined ? 0 : Date.parse(at) / 1000);
        },
      });
      new Gauge({
        name: 'mytavvi_backup_failed',
        help: 'Whether the latest scheduled backup failed (1) or not (0)',
        registers,
        collect() {
          this.set(backupStatus()?.failed ? 1 : 0);
        },
      });
    }
    if (options.processFigures) collectDefaultMetrics({ register: this.registry, prefix: 'mytavvi_' });
  }

  /** One request answered: routes are patterns, so the keys stay few. */
  answered(method: string, route: string, status: number, seconds: number): void {
    const key = `${method} ${status} ${route}`;
    let figures = this.answers.get(key);
    if (figures === undefined) {
      const labels = { method, route, status: String(status) };
      figures = { count: this.requests.labels(labels), time: this.durations.labels(labels) };
      this.answers.set(key, figures);
    }
    figures.count.inc();
    figures.time.observe(seconds);
  }
}
