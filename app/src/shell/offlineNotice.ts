import type { NetworkPort } from '../platform/ports';

export const OFFLINE_NOTICE = 'You are offline. What you have typed stays on the screen; save it once you are back online.';

/** A lasting line at the top of the app while the phone is offline, not only an alert per tap. */
export function installOfflineNotice(doc: Document, network: NetworkPort): void {
  const notice = doc.createElement('p');
  notice.className = 'offline-notice';
  notice.setAttribute('role', 'status');
  notice.textContent = OFFLINE_NOTICE;
  const show = () => {
    const offline = network.connectionType() === 'none';
    notice.hidden = !offline;
    doc.documentElement.classList.toggle('is-offline', offline);
  };
  show();
  doc.body.prepend(notice);
  network.onChange(show);
}
