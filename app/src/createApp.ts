import { ModuleRegistry, type AppContext, type FeatureModule } from './appContext';
import { buildCommons } from './commonsModule';
import { signInModule } from './features/signIn';
import { installShellHooks } from './shellHooks';
import { buildConfig, type Config } from './config';
import type { Platform } from './platform/ports';
import { armActivationBridge } from './shell/activationBridge';
import { holdEarlyTaps } from './shell/earlyTaps';
import { afterNextFrame } from './shell/afterFrame';
import { listenOnDeviceReady } from './shell/deviceReady';
import { LoadingIndicator } from './shell/loadingIndicator';
import { Shell } from './shell/shell';
import { applyTileArrangement, isLandscapeAngle } from './shell/home';

export interface LaterFeatures {
  features: readonly FeatureModule[];
  /** Screens of the start page left out of it so that the first frame comes sooner. */
  screens?: string;
}

export interface StartOptions {
  doc: Document;
  platform: Platform;
  config?: Config;
  /** The feature modules, in their start-up order. */
  features: readonly FeatureModule[];
  /**
   * Feature modules loaded once the first screen has been drawn, installed after
   * `features` in their order, with the markup of the start page's screens they
   * run. Until they are in, the screens take no taps and links that open the app
   * wait, so nothing reaches a screen its module has not prepared.
   */
  laterFeatures?: () => Promise<LaterFeatures>;
  /** When it aborts, the app lets go of the document (tests start many apps in one). */
  lifetime?: AbortSignal;
}

/** Resolves in the task after the first frame that shows the interface. */
function afterFirstFrame(ctx: AppContext): Promise<void> {
  return new Promise((resolve) => {
    ctx.deviceReadySteps.push(() => afterNextFrame(ctx.doc.defaultView, resolve));
  });
}

/**
 * Starts one app: the common module and the shell's hooks first, then the
 * sign-in module and each feature module in order; then the home screen is
 * shown, invisibly until the device is ready, and the activation bridge armed.
 */
export function startApp(options: StartOptions): AppContext {
  const { doc, platform } = options;
  const root = doc.getElementById('app');
  if (!root) throw new Error('the start page has no #app root');
  const shell = new Shell(root);
  const config = options.config ?? buildConfig();
  const loading = new LoadingIndicator(doc);
  const ctx: AppContext = {
    doc,
    platform,
    config,
    shell,
    loading,
    modules: new ModuleRegistry(),
    deviceReadySteps: [],
    lifetime: options.lifetime ?? new AbortController().signal,
    commons: buildCommons({ doc, platform, config, shell, loading }),
  };
  ctx.modules.set('bk/commons', ctx.commons);
  ctx.modules.set('bk/properties', ctx.config);
  installShellHooks(ctx);
  const install = (features: readonly FeatureModule[]) => {
    for (const feature of features) ctx.modules.set(feature.id, feature.install(ctx));
  };
  install([signInModule, ...options.features]);
  const later = options.laterFeatures;
  // The home tiles' module comes later: its start arrangement is drawn in the first frame already.
  if (later) applyTileArrangement(doc, isLandscapeAngle(platform.frame.rotationAngle()));
  shell.showFirstScreen();
  if (!later) {
    platform.frame.onUrlOpen(ctx.commons.handleOpenURL);
    armActivationBridge(shell);
  } else {
    const installed = afterFirstFrame(ctx)
      .then(later)
      .then(({ features, screens }) => {
        if (screens) shell.addStartPageScreens(screens);
        const readyBefore = ctx.deviceReadySteps.length;
        install(features);
        // The device-ready steps have run: the new modules' steps run now, in order.
        for (const step of ctx.deviceReadySteps.slice(readyBefore)) step();
        doc.documentElement.classList.remove('app-starting');
        platform.frame.onUrlOpen(ctx.commons.handleOpenURL);
      });
    installed.catch((failure: unknown) => ctx.commons.error(`the feature modules could not be loaded: ${String(failure)}`));
    holdEarlyTaps(doc, loading, installed, ctx.lifetime);
    // Still the last all-screens hook: armed once the modules are in, 500 ms after start at the earliest.
    armActivationBridge(shell, installed);
  }
  // The start page has finished loading: now wait for the device.
  listenOnDeviceReady(ctx);
  return ctx;
}
