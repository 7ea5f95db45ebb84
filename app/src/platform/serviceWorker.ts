/**
 * Registers the web build's service worker, which keeps the app's own files so
 * that a later start works offline. `onNewVersion` runs when a new version has
 * been installed beside the running one (not on the very first install); the new
 * version waits and is used from the next start.
 */
export function registerServiceWorker(win: Window, scriptUrl: string, onNewVersion: () => void): void {
  const container = win.navigator.serviceWorker;
  if (!container) return;
  container
    .register(scriptUrl)
    .then((registration) => {
      registration.addEventListener('updatefound', () => {
        const worker = registration.installing;
        worker?.addEventListener('statechange', () => {
          // A controller already there means this is a replacement, not the first copy.
          if (worker.state === 'installed' && container.controller) onNewVersion();
        });
      });
    })
    .catch((failure: unknown) => console.log(`the offline copy could not be set up: ${String(failure)}`));
}
