import { ALL_SCREENS } from './hooks';
import type { Shell } from './shell';

export const ACTIVATION_DELAY_MS = 500;

/**
 * 500 ms after start (and not before `after`, the feature modules being in),
 * every showing of a screen with a controller calls its onActivate. Registered
 * last, so it runs after the screen's own beforeShow hooks. A screen with a
 * controller that was shown earlier (a tap as soon as home showed) is shown again
 * then, so it is activated too instead of staying empty.
 */
export function armActivationBridge(shell: Shell, after?: Promise<unknown>): void {
  const arm = () => {
    // A mark for tests and tools that must know the controllers are live.
    shell.root.ownerDocument.documentElement.dataset.activation = 'armed';
    shell.on('beforeShow', ALL_SCREENS, (screen) => {
      if (typeof screen.controller?.onActivate === 'function') screen.controller.onActivate();
    });
    if (typeof shell.current?.controller?.onActivate === 'function') shell.showAgain();
  };
  setTimeout(() => {
    if (after) void after.then(arm);
    else arm();
  }, ACTIVATION_DELAY_MS);
}
