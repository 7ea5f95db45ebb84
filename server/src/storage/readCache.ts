import type { Db } from './database.js';

/**
 * Notices writes made through other connections to the same store (another process,
 * such as the user CLI): SQLite's data_version changes exactly then. Writes through this
 * connection do not change it; the repositories drop what they change themselves.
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

  set(key: K, value: V): void {
    this.entries.delete(key);
    if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, { value, generation: this.watch.generation });
  }

  delete(key: K): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}

// One watch and one set of caches per connection, however many repositories use it, so
// that a write through one repository object is seen by every other.
const perConnection = new WeakMap<Db, { watch: StoreWatch; caches: Map<string, ReadCache<unknown, unknown>> }>();

function shared(db: Db) {
  let s = perConnection.get(db);
  if (!s) {
    s = { watch: new StoreWatch(db), caches: new Map() };
    perConnection.set(db, s);
  }
  return s;
}

export const storeWatch = (db: Db): StoreWatch => shared(db).watch;

export function readCache<K, V>(db: Db, name: string, max: number): ReadCache<K, V> {
  const s = shared(db);
  let cache = s.caches.get(name);
  if (!cache) {
    cache = new ReadCache(s.watch, max);
    s.caches.set(name, cache);
  }
  return cache as ReadCache<K, V>;
}
