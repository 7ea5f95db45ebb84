import type { Db } from './database.js';

/**
 * Notices writes made through other connections to the same store (another process,
 * such as the user CLI): SQLite's data_version changes exactly then. Writes through this
 * connection do not change it; the caching repositories drop what they change themselves.
 */
export class StoreWatch {
  private readonly dataVersion;
  private seen: number;
  generation = 0;

  constructor(db: Db) {
    this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.seen = this.dataVersion.get()!;
  }

  private checkedThisTurn = false;
  private readonly nextTurn = () => {
    this.checkedThisTurn = false;
  };

  /**
   * One small read, called at the start of each request that may use a cache; requests
   * that start in the same turn of the event loop arrived together and share it (under
   * load the read would otherwise cost more than the rest of a cached answer).
   */
  refresh(): void {
    if (this.checkedThisTurn) return;
    this.checkedThisTurn = true;
    setImmediate(this.nextTurn);
    const version = this.dataVersion.get()!;
    if (version !== this.seen) {
      this.seen = version;
      this.generation++;
    }
  }
}

/** What tells a cache that everything it keeps may be out of date: a new generation. */
export interface Generations {
  readonly generation: number;
}

/**
 * A bounded map whose entries lapse when the generation moves on (another connection
 * wrote, or a listener lost track), and after `keepMs` however quiet things are.
 */
export class ReadCache<K, V> {
  private readonly entries = new Map<K, { value: V; generation: number; until: number }>();
  private drops = 0;

  constructor(
    private readonly watch: Generations,
    private readonly max: number,
    private readonly keepMs = Infinity,
    private readonly now: () => number = Date.now,
  ) {}

  get(key: K): V | undefined {
    const e = this.entries.get(key);
    if (e === undefined) return undefined;
    if (e.generation !== this.watch.generation || (this.keepMs !== Infinity && e.until <= this.now())) {
      this.entries.delete(key);
      return undefined;
    }
    return e.value;
  }

  /** The kept value, or the one `load` reads from the store, kept unless something was dropped meanwhile. */
  async through(key: K, load: () => Promise<V | undefined>): Promise<V | undefined> {
    const kept = this.get(key);
    if (kept !== undefined) return kept;
    const drops = this.drops;
    const generation = this.watch.generation;
    const value = await load();
    // A drop while loading may mean the value was read before that write; it is read again next time.
    if (value !== undefined && drops === this.drops) {
      this.entries.delete(key);
      if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value!);
      const until = this.keepMs === Infinity ? Infinity : this.now() + this.keepMs;
      this.entries.set(key, { value, generation, until });
    }
    return value;
  }

  delete(key: K): void {
    this.drops++;
    this.entries.delete(key);
  }

  clear(): void {
    this.drops++;
    this.entries.clear();
  }
}
