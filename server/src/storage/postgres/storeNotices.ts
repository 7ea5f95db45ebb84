import { randomUUID } from 'node:crypto';
import pg from 'pg';

/**
 * The channel the store's triggers speak on (see the schema steps): `tokens:HASH` when a
 * token changes or goes, `diary:MEMBER` when a member's diary changes. (Only these are
 * kept in memory: every other read goes to the store.)
 */
export const CHANGES_CHANNEL = 'mytavvi_changes';
export type NoticeKind = 'tokens' | 'diary';

// However well the listening connection seems to work, nothing kept is trusted longer than this.
export const KEEP_MS = 30_000;
// A lost listening connection is tried again this often; until then nothing is kept.
const RECONNECT_MS = 1000;
// The longest a change waits to hear its notice come round.
const SETTLE_MS = 2000;
// The listening connection asks the store this often whether it still answers; one that
// has not answered for CHECK_LIMIT_MS (frozen, or out of reach) is trusted no longer, so
// nothing is answered from memory that the store could not answer itself for long.
const CHECK_EVERY_MS = 1000;
const CHECK_LIMIT_MS = 1500;
const MARK = 'settled:';
const HEARD = 'heard:';
// The listening connections name themselves, so that an instance can count them.
export const LISTENER_NAME = 'mytavvi-listener';

/**
 * One connection of its own that listens for changes made by any instance (or the user
 * CLI). A cache may trust its memory while `live` holds, and only then; the generation
 * moves on whenever listening starts or stops, since changes in between went unheard.
 */
export class StoreNotices {
  live = false;
  generation = 0;
  private client: pg.Client | undefined;
  private closed = false;
  private retry: NodeJS.Timeout | undefined;
  private readonly listeners = new Map<string, (key: string) => void>();
  /** Marks this instance sent, each with what to do as each listener says it heard it. */
  private readonly waiting = new Map<string, () => void>();

  constructor(private readonly config: pg.ClientConfig) {}

  onChange(kind: NoticeKind, changed: (key: string) => void): void {
    this.listeners.set(`${kind}:`, changed);
  }

  /** Listens; a failure is tried again in the background, the store works on meanwhile without caches. */
  async start(): Promise<void> {
    const client = new pg.Client({ ...this.config, application_name: LISTENER_NAME });
    const lost = () => {
      if (this.client !== client) return;
      this.client = undefined;
      this.forget();
      client.end().catch(() => {});
      if (!this.closed) this.retry = setTimeout(() => void this.start(), RECONNECT_MS).unref();
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (n) => this.heard(n.channel, n.payload ?? ''));
    this.client = client;
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGES_CHANNEL}`);
      if (this.client !== client || this.closed) return;
      this.forget(); // anything kept before this moment may have changed unheard
      this.live = true;
      this.keepChecking(client);
    } catch {
      lost();
    }
  }

  private keepChecking(client: pg.Client): void {
    const check = () => {
      if (this.client !== client) return;
      const silent = setTimeout(() => {
        if (this.client === client && this.live) this.forget();
      }, CHECK_LIMIT_MS).unref();
      client.query('SELECT 1').then(
        () => {
          clearTimeout(silent);
          if (this.client !== client || this.closed) return;
          // Back after a silence: whatever was kept meanwhile starts afresh.
          if (!this.live) {
            this.forget();
            this.live = true;
          }
          setTimeout(check, CHECK_EVERY_MS).unref();
        },
        () => clearTimeout(silent), // the connection's own error handler takes over
      );
    };
    setTimeout(check, CHECK_EVERY_MS).unref();
  }

  private heard(channel: string, payload: string): void {
    if (channel !== CHANGES_CHANNEL) return;
    if (payload.startsWith(MARK)) {
      // Heard after every notice committed before it: say so, for the instance waiting on it.
      this.client?.query('SELECT pg_notify($1, $2)', [CHANGES_CHANNEL, HEARD + payload.slice(MARK.length)]).catch(() => {});
      return;
    }
    if (payload.startsWith(HEARD)) {
      this.waiting.get(payload.slice(HEARD.length))?.();
      return;
    }
    const colon = payload.indexOf(':');
    this.listeners.get(payload.slice(0, colon + 1))?.(payload.slice(colon + 1));
  }

  /**
   * Resolves once every listening instance, this one included, has heard every notice
   * committed before the call: a mark sent through `db` reaches each listener after
   * them (notices arrive in commit order), and each listener answers it. A change that
   * waits for this is answered only once the others have dropped what it changed. An
   * instance that does not answer within SETTLE_MS is waited for no longer.
   */
  async settle(db: { query(text: string, values: unknown[]): Promise<unknown> }): Promise<void> {
    if (!this.live) return;
    const id = randomUUID();
    let timer: NodeJS.Timeout | undefined;
    let answers = 0;
    let expected = Infinity;
    let done!: () => void;
    const heard = new Promise<void>((resolve) => {
      done = resolve;
      timer = setTimeout(resolve, SETTLE_MS);
    });
    this.waiting.set(id, () => {
      if (++answers >= expected) done();
    });
    try {
      // One round trip: the mark goes out when the statement commits, after the count.
      const counted = (await db.query(
        `SELECT pg_notify($1, $2),
                (SELECT count(*) FROM pg_stat_activity WHERE datname = current_database() AND application_name = $3) AS n`,
        [CHANGES_CHANNEL, MARK + id, LISTENER_NAME],
      )) as { rows: { n: number }[] };
      expected = Number(counted.rows[0]?.n ?? 0);
      if (answers >= expected) done();
      await heard;
    } finally {
      clearTimeout(timer);
      this.waiting.delete(id);
    }
  }

  private forget(): void {
    this.live = false;
    this.generation++;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    this.forget();
    await client?.end().catch(() => {});
  }
}
