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

  /** One small read: called at the start of each request that may use a cache. */
  refresh(): void {
    const version = this.dataVersion.get()!;
    if (version !== this.seen) {
      this.seen = version;
      this.generation++;
    }
  }
}

/** A bounded map whose entries lapse when the watch sees another connection write. */
export class ReadCache<K, V> {
  private readonly entries = new Map<K, { value: V; generation: number }>();
  private drops = 0;

  constructor(
    private readonly watch: StoreWatch,
    private readonly max: number,
  ) {}

  get(key: K): V | undefined {
    const e = this.entries.get(key);
    if (e === undefined) return undefined;
    if (e.generation !== this.watch.generation) {
      this.entries.delete(key);
      return undefined;
    }
    return e.value;
  }

  /** Taken before reading a value from the store, handed to `set` with it. */
  mark(): number {
    return this.drops;
  }

  /** Keeps `value` unless something was dropped since `mark`: it may have been read before that write. */
  set(key: K, value: V, mark: number): void {
    if (mark !== this.drops) return;
    this.entries.delete(key);
    if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, { value, generation: this.watch.generation });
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
