import type { Config } from './config';
import type { Platform } from './platform/ports';
import type { Commons } from './commonsModule';
import type { Shell } from './shell/shell';
import type { LoadingIndicator } from './shell/loadingIndicator';

/**
 * The public table of each module, by its id. A feature module adds its own entry
 * beside its code (`declare module '…/appContext' { interface ModuleTables … }`),
 * so that reaching it needs neither a cast nor an import of every feature here.
 */
export interface ModuleTables {
  'bk/commons': Commons;
  'bk/properties': Config;
}

export type ModuleId = keyof ModuleTables;

/** The table a module with this id yields: its declared one, or unknown for an id no feature declares. */
export type TableOf<Id extends string> = Id extends ModuleId ? ModuleTables[Id] : unknown;

/** A feature module: installed once, registers its hooks, yields its public table. */
export interface FeatureModule<Id extends string = string> {
  readonly id: Id;
  install(ctx: AppContext): TableOf<Id>;
}

/** The tables of the modules installed so far. */
export class ModuleRegistry {
  readonly #tables = new Map<string, unknown>();

  set<Id extends string>(id: Id, table: TableOf<Id>): void {
    this.#tables.set(id, table);
  }

  /** The installed module's table; `set` is the only way in, and it is typed by the same id. */
  get<Id extends ModuleId>(id: Id): ModuleTables[Id] | undefined {
    return this.#tables.get(id) as ModuleTables[Id] | undefined;
  }

  has(id: string): boolean {
    return this.#tables.has(id);
  }
}

/**
 * One running app: its document, platform, settings and shell, the common module
 * and the public tables of the modules installed so far. A test builds a fresh
 * one with a fake platform.
 */
export interface AppContext {
  readonly doc: Document;
  readonly platform: Platform;
  readonly config: Config;
  readonly shell: Shell;
  readonly loading: LoadingIndicator;
  readonly modules: ModuleRegistry;
  /** Device-ready steps, run in order once the platform reports the device ready. */
  readonly deviceReadySteps: Array<() => void>;
  /** Ends with the app: listeners on the document and window are removed then. */
  readonly lifetime: AbortSignal;
  /** The `bk/commons` table. */
  readonly commons: Commons;
}
