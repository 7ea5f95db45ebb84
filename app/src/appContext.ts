import type { Config } from './config';
import type { Platform } from './platform/ports';
import type { Commons } from './common/commons';
import type { Shell } from './shell/shell';
import type { LoadingIndicator } from './shell/loadingIndicator';

/**
 * One running app: its document, platform, settings and shell, and the public
 * tables of the modules installed so far ("bk/commons", "bk/journey", ...).
 * A test builds a fresh one with a fake platform.
 */
export interface AppContext {
  readonly doc: Document;
  readonly platform: Platform;
  readonly config: Config;
  readonly shell: Shell;
  readonly loading: LoadingIndicator;
  readonly modules: Map<string, unknown>;
  /** Device-ready steps, run in order once the platform reports the device ready. */
  readonly deviceReadySteps: Array<() => void>;
  /** Ends with the app: listeners on the document and window are removed then. */
  readonly lifetime: AbortSignal;
  /** The `bk/commons` table; present once the common module is installed. */
  commons: Commons;
}
