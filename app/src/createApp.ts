import type { AppContext } from './appContext';
import { installCommons, type Commons } from './common/commons';
import { buildConfig, type Config } from './config';
import type { Platform } from './platform/ports';
import { armActivationBridge } from './shell/activationBridge';
import { listenOnDeviceReady } from './shell/deviceReady';
import { LoadingIndicator } from './shell/loadingIndicator';
import { Shell } from './shell/shell';

/** A feature module: installed once, registers its hooks, yields its public table. */
export interface FeatureModule {
  readonly id: string;
  install(ctx: AppContext): unknown;
}

export interface StartOptions {
  doc: Document;
  platform: Platform;
  config?: Config;
  /** The feature modules, in their start-up order. */
  features: readonly FeatureModule[];
  /** When it aborts, the app lets go of the document (tests start many apps in one). */
  lifetime?: AbortSignal;
}

/**
 * Starts one app: the common module (and with it the shell's hooks) first, then
 * the root module's activation bridge, then each feature module in order; then
 * the home screen is shown, invisibly until the device is ready.
 */
export function startApp(options: StartOptions): AppContext {
  const { doc, platform } = options;
  const root = doc.getElementById('app');
  if (!root) throw new Error('the start page has no #app root');
  const shell = new Shell(root);
  const ctx: AppContext = {
    doc,
    platform,
    config: options.config ?? buildConfig(),
    shell,
    loading: new LoadingIndicator(doc),
    modules: new Map(),
    deviceReadySteps: [],
    lifetime: options.lifetime ?? new AbortController().signal,
    commons: undefined as unknown as Commons,
  };
  ctx.modules.set('bk/commons', installCommons(ctx));
  ctx.modules.set('bk/properties', ctx.config);
  const handleOpenURL = ctx.commons.handleOpenURL;
  platform.frame.onUrlOpen(handleOpenURL);
  armActivationBridge(shell);
  for (const feature of options.features) ctx.modules.set(feature.id, feature.install(ctx));
  shell.showFirstScreen();
  // The start page has finished loading: now wait for the device.
  listenOnDeviceReady(ctx);
  return ctx;
}
