import { AsyncLocalStorage } from 'node:async_hooks';
import type { Sql } from './sql.js';

// One for every store: work may step out of whichever transaction it runs in.
const current = new AsyncLocalStorage<OpenTransaction<unknown>>();

/**
 * Runs `work` outside any transaction it was started in: work a request leaves running
 * after its answer (a recovery's mail) is its own, and must not write into the request's
 * transaction, which ends without it.
 */
export const outsideTransaction = <T>(work: () => T): T => current.exit(work);

/** A transaction under way, as the statements begun in its course see it. */
export class OpenTransaction<C = unknown> {
  /** False once it has ended: work it started (a timer, a later mail) then runs on its own. */
  open = true;
  private readonly tasks: (() => Promise<void>)[] = [];

  constructor(
    readonly tx: Sql,
    /** The driver's own connection, where the port reaches it directly. */
    readonly client: C | undefined,
    readonly owner: AmbientTransaction<C>,
  ) {}

  run<T>(work: () => Promise<T>): Promise<T> {
    return current.run(this as OpenTransaction<unknown>, work);
  }

  keep(task: () => Promise<void>): void {
    this.tasks.push(task);
  }

  end(): void {
    this.open = false;
  }

  /** Once committed: what waited for the commit, in turn. */
  async committed(): Promise<void> {
    for (const task of this.tasks.splice(0)) await task().catch(() => {});
  }
}

/**
 * The transaction a request's work runs in, found from wherever in that work a statement
 * is made. A route's repositories hold the port, not the transaction; with this, every
 * statement of a write made under an idempotency key joins the transaction that also
 * keeps the key's answer, so the change and the answer are stored together or not at all.
 * One per port: two stores in one process never see each other's.
 *
 * A transaction begun within one joins it through the port, statement by statement, so
 * that what is still running when it ends goes to the store on its own, not into a
 * connection handed on to someone else.
 */
export class AmbientTransaction<C = unknown> {
  /** The open transaction this code runs in, if any. */
  get tx(): Sql | undefined {
    return this.joined?.tx;
  }

  get client(): C | undefined {
    return this.joined?.client;
  }

  private get joined(): OpenTransaction<C> | undefined {
    const open = current.getStore();
    return open?.open && open.owner === this ? (open as OpenTransaction<C>) : undefined;
  }

  begin(tx: Sql, client?: C): OpenTransaction<C> {
    return new OpenTransaction(tx, client, this);
  }

  afterCommit(task: () => Promise<void>): Promise<void> {
    const open = this.joined;
    if (open === undefined) return task();
    open.keep(task);
    return Promise.resolve();
  }
}
