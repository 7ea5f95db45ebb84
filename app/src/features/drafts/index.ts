import type { AppContext, FeatureModule } from '../../appContext';
import { SESSION_KEYS } from '../../../../lib/sessionKeys';
import { ALL_SCREENS, type ChangeRequest } from '../../shell/hooks';
import type { Screen } from '../../shell/screen';
import { fieldValues, putBack, sameValues, type FieldValues } from './fieldValues';

export const DISCARD_CHANGES = 'Discard your changes?';
export const DISCARD_BUTTONS = 'Keep editing,Discard';
export const SIGN_IN_ENDED = 'Your sign-in has ended. Sign in again and your entry will be here.';

/** The public table of `bk/drafts`: what a form screen tells about its fields. */
export interface Drafts {
  /**
   * The screen's form now shows what it should (its answers have arrived): changes
   * are counted from here, and a form held over an ended sign-in is put back.
   */
  settled(screen: Screen): void;
  /** The form's changes have been saved: leaving it asks nothing. */
  release(screenId: string): void;
  /**
   * The screen's form is being saved, from now until the answer: leaving it meanwhile
   * asks nothing and waits for the save instead (the busy indicator shows).
   */
  saving(screenId: string): SaveUnderWay;
}

/** One save of a form, as `bk/drafts` follows it. */
export interface SaveUnderWay {
  /**
   * Stored: nothing is left to discard, and the form moves on: where the member asked to
   * go while it was saving, or else by `land`, the form's own way on.
   */
  saved(land: () => void): void;
  /** The request is over. Unless it was saved, the form stays as typed and a leave that waited is dropped. */
  ended(): void;
}

declare module '../../appContext' {
  interface ModuleTables {
    'bk/drafts': Drafts;
  }
}

/** A form that was being written when the sign-in ended; kept in memory only. */
interface Held {
  screenId: string;
  target: string;
  member: string | null;
  values: FieldValues;
}

const contentOf = (screen: Screen) => screen.element.querySelector<HTMLElement>(':scope > [data-content]') ?? screen.element;

/** The drafts of the current form screen, for the screens that use them. */
export function draftsOf(ctx: AppContext): Drafts | undefined {
  return ctx.modules.get('bk/drafts');
}

/** Follows one save of the screen's form; without the drafts module the form simply lands. */
export function saveUnderWay(ctx: AppContext, screenId: string): SaveUnderWay {
  return draftsOf(ctx)?.saving(screenId) ?? { saved: (land) => land(), ended: () => undefined };
}

/**
 * Members never lose what they typed: leaving a form whose fields differ from what it
 * showed asks first, and a form whose save met an ended sign-in is held until the
 * same member has signed in again, then shown with what was typed.
 */
export function installDrafts(ctx: AppContext): Drafts {
  const { shell, platform } = ctx;
  const shownValues = new Map<string, FieldValues>();
  let held: Held | null = null;
  let asking = false;
  let leaving = false;
  /** The save under way on each form, and the leave the member asked for meanwhile. */
  const underWay = new Map<string, { waiting: ChangeRequest | null }>();

  const member = () => platform.sessionStore.get(SESSION_KEYS.memberId);
  const changed = (screen: Screen) => {
    const shown = shownValues.get(screen.id);
    return shown !== undefined && !sameValues(shown, fieldValues(contentOf(screen)));
  };

  const retry = (change: ChangeRequest) => {
    leaving = true;
    try {
      change.retry();
    } finally {
      leaving = false;
    }
  };

  shell.on('beforeChange', ALL_SCREENS, (change) => {
    const screen = shell.current;
    if (!screen || change.cancelled) return;
    const save = underWay.get(screen.id);
    // A save under way: the leave waits for its answer, with no question over it.
    if (save && !leaving && !change.target.includes('#loginPage') && !change.target.includes('#popup')) {
      change.cancel();
      save.waiting = change;
      ctx.loading.show();
      return;
    }
    if (!changed(screen)) return;
    if (change.target.includes('#loginPage')) {
      // Only the ended sign-in leads from a form to the sign-in screen.
      held = { screenId: screen.id, target: shell.history.current, member: member(), values: fieldValues(contentOf(screen)) };
      shownValues.delete(screen.id);
      ctx.commons.alert(SIGN_IN_ENDED);
      return;
    }
    if (leaving || change.target.includes('#popup')) return;
    change.cancel();
    if (asking) return;
    asking = true;
    ctx.commons.confirm(
      DISCARD_CHANGES,
      () => {
        asking = false;
      },
      DISCARD_BUTTONS,
      () => {
        asking = false;
        shownValues.delete(screen.id);
        retry(change);
      },
    );
  });

  shell.on('beforeShow', ALL_SCREENS, (_screen, previous) => {
    if (!previous || previous === _screen) return;
    shownValues.delete(previous.id);
    // Left all the same (the sign-in ended): its answer no longer holds anything back.
    underWay.delete(previous.id);
  });

  // Signed in again: the same member goes back to the form held; anyone else never sees it.
  shell.on('onShow', 'homePage', (_screen, previous) => {
    if (!held || previous?.id !== 'loginPage') return;
    if (held.member !== member()) {
      held = null;
      return;
    }
    const target = held.target;
    setTimeout(() => void shell.navigateProviding(target), 0);
  });

  return {
    settled(screen) {
      const area = contentOf(screen);
      shownValues.set(screen.id, fieldValues(area));
      if (held && held.screenId === screen.id && held.target === shell.history.current && held.member === member()) {
        putBack(area, held.values);
        held = null;
      }
    },
    release(screenId) {
      shownValues.delete(screenId);
    },
    saving(screenId) {
      const save = { waiting: null as ChangeRequest | null };
      underWay.set(screenId, save);
      const over = () => {
        const current = underWay.get(screenId) === save;
        if (current) underWay.delete(screenId);
        return current;
      };
      return {
        saved(land) {
          shownValues.delete(screenId);
          if (!over() || shell.current?.id !== screenId) return;
          if (save.waiting) retry(save.waiting);
          else land();
        },
        ended() {
          if (!over()) return;
          // Not stored: the member sees why on the form, with what was typed, and goes on from there.
          if (save.waiting) ctx.loading.hide();
        },
      };
    },
  };
}

/** `bk/drafts`: installed before the feature modules whose forms use it. */
export const draftsModule: FeatureModule<'bk/drafts'> = { id: 'bk/drafts', install: installDrafts };
