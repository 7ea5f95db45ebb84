import type { NetworkPort } from '../platform/ports';
import type { Dialogs } from './dialogs';

export const NO_NETWORK_MESSAGE = 'Error: No network connection';

/** Anything that can be called off: a navigation, a form submission or a request. */
export interface Cancellable {
  cancel(): void;
}
export interface Abortable {
  abort(): void;
}

export type CheckConnection = (action?: Cancellable | null, request?: Abortable | null) => boolean;

/** Only the type that means "no connection" counts as offline; unknown types pass. */
export function createCheckConnection(network: NetworkPort, dialogs: Dialogs): CheckConnection {
  return (action, request) => {
    if (network.connectionType() !== 'none') return true;
    action?.cancel();
    request?.abort();
    dialogs.alert(NO_NETWORK_MESSAGE);
    return false;
  };
}
