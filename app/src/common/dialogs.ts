import type { DialogPort } from '../platform/ports';

export const DIALOG_TITLE = 'my tavvi';

export interface Dialogs {
  /** Shows the message; returns at once, the close handler runs once it is closed. */
  alert(message: string, onClose?: () => void): void;
  /**
   * Runs proceed when the first button is picked, declined when another one is;
   * labels are comma-separated.
   */
  confirm(message: string, proceed: () => void, buttonLabels?: string, declined?: () => void): void;
}

/**
 * `afterClose` runs once a dialog's own handlers have: where they left the focus nowhere
 * (the screen it opened over has gone), it gives the focus back somewhere meaningful.
 */
export function createDialogs(port: DialogPort, emulator: boolean, afterClose: () => void = () => {}): Dialogs {
  return {
    alert(message, onClose) {
      void port.alert(message, DIALOG_TITLE).then(() => {
        onClose?.();
        afterClose();
      });
    },
    confirm(message, proceed, buttonLabels = 'OK,Cancel', declined) {
      if (emulator) {
        proceed();
        return;
      }
      void port.confirm(message, DIALOG_TITLE, buttonLabels.split(',')).then((index) => {
        if (index === 0) proceed();
        else declined?.();
        afterClose();
      });
    },
  };
}
