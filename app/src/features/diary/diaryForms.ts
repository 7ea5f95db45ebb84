import type { AppContext } from '../../appContext';
import { ALL_SCREENS } from '../../shell/hooks';
import type { Screen } from '../../shell/screen';
import { focusFirstMarked, markField } from '../../common/fieldMarks';
import { localTimestamp } from '../../../../lib/localTimestamp';
import { DIARY_ENTRY_MAX_LENGTH } from '../../../../lib/diaryEntry';
import { dateLine } from './diaryDates';
import { ADD, diaryUrl, EDIT, LIST } from './diaryScreens';
import { ajaxFailure, failureMessage, loadWords, refusedWords, type RequestFailure, unconfirmedWords } from '../../net/failure';
import { decodeAnswer } from '../../net/answerDecoding';
import { draftsOf, saveUnderWay, type SaveUnderWay } from '../drafts';
import { loadFailure } from '../../common/loadNotice';

const SAVED = 'The diary has been saved!';
const DELETED = 'The diary has been deleted!';
const BLANK = 'Diary cannot be blank';
/** The prompt names the entry, and its button says what it does. */
const confirmDelete = (stored: string) => `Delete your diary entry of ${dateLine(stored, false)}?`;
const DELETE_BUTTONS = 'Delete,Cancel';
// Deleted meanwhile (on another phone): nothing was stored, and the text stays in the form.
const GONE = 'This diary entry no longer exists, so it was not saved.';
const ALREADY_DELETED = 'This diary entry was already deleted.';
const SAVE_WORDS = {
  refused: refusedWords('save your entry', true),
  unanswered: 'Your entry could not be saved. Check your connection and try again.',
  unconfirmed: unconfirmedWords('your entry'),
};
const DELETE_WORDS = {
  refused: refusedWords('delete this entry', false),
  unanswered: 'The entry could not be deleted. Check your connection and try again.',
  unconfirmed: unconfirmedWords('the entry', 'deleted', 'Delete'),
};
const LOAD_WORDS = loadWords('this entry', 'open');

function parts(screen: Screen) {
  const form = screen.element.querySelector<HTMLFormElement>('form')!;
  return {
    form,
    text: form.querySelector<HTMLTextAreaElement>('textarea[name="entry"]')!,
    date: form.querySelector<HTMLInputElement>('input[name="date"]')!,
    id: form.querySelector<HTMLInputElement>('input[name="id"]'),
    line: form.querySelector<HTMLElement>('.diary-date-line')!,
    save: form.querySelector<HTMLButtonElement>('[data-action="save"]')!,
    remove: form.querySelector<HTMLButtonElement>('[data-action="delete"]'),
  };
}

const now = () => localTimestamp(new Date());

export function installDiaryForms(ctx: AppContext): void {
  const { shell, commons } = ctx;
  const report = (action: string, extra?: Record<string, unknown>) => commons.logInDb('tavvi-app', 'diary', action, extra);

  /** False (with the mark and the alert) when there is nothing to save. */
  const notBlank = (text: HTMLTextAreaElement): boolean => {
    markField(text, false);
    if (text.value !== '') return true;
    markField(text, true);
    commons.alert(BLANK, () => focusFirstMarked(text.form ?? text.parentElement ?? text));
    return false;
  };

  /** After a save or a deletion: the alert, the usage event with the form as it was sent, the list. */
  const finish = (underWay: SaveUnderWay | null, message: string, action: string, fields: Record<string, unknown>) => {
    commons.alert(message);
    report(action, fields);
    const land = () => commons.showPage(`#${LIST}`);
    if (underWay) underWay.saved(land);
    else land();
  };

  /**
   * Save on a diary form; the edit form also sends its id. A tap while a save is open
   * is ignored, so a double tap stores one entry. The flag is set only once the request
   * is really sent and cleared when it ends, so a failed save can be tried again.
   * `ready` says whether the form holds what Save may send (the edit form: its entry).
   */
  const bindSave = (screen: Screen, action: 'create' | 'update', ready: () => boolean = () => true) => {
    const { form, text, id, save } = parts(screen);
    // The text area stops where the server would refuse the text; both count alike.
    text.maxLength = DIARY_ENTRY_MAX_LENGTH;
    // The mark goes as soon as there is text: it must not stay red while a valid entry is typed.
    text.addEventListener('input', () => {
      if (text.value !== '') markField(text, false);
    });
    let open = false;
    const setOpen = (value: boolean) => {
      open = value;
      save.disabled = value || !ready();
    };
    // The time a save whose answer was lost was sent with: the same text saved again is the
    // same request (and so, by its key, one entry), not a new one a second later.
    let unconfirmed: { entry: string; date: string } | undefined;
    save.onclick = () => {
      if (!ready() || !notBlank(text) || open) return;
      const fields = commons.serializeObject(form);
      const date = unconfirmed?.entry === text.value ? unconfirmed.date : now();
      const data = { entry: text.value, date };
      unconfirmed = undefined;
      let underWay: SaveUnderWay | null = null;
      commons.ajax(
        'post',
        diaryUrl(commons, 'save'),
        id ? { id: id.value, ...data } : data,
        () => finish(underWay, SAVED, action, fields),
        // Gone meanwhile, refused with or without a reason, or no answer: said, and the text stays.
        (response) => {
          if (response.unconfirmed === true) unconfirmed = data;
          commons.alert(response.status === 404 ? GONE : failureMessage(ajaxFailure(response), SAVE_WORDS));
        },
        () => {
          setOpen(true);
          underWay = saveUnderWay(ctx, screen.id);
        },
        () => {
          setOpen(false);
          underWay?.ended();
        },
      );
    };
  };

  // ---- the add screen: a once-a-second date line while it is shown ----

  let ticking: ReturnType<typeof setInterval> | null = null;
  const stopTicking = () => {
    if (ticking !== null) clearInterval(ticking);
    ticking = null;
  };
  const tick = () => {
    const screen = shell.getScreen(ADD);
    if (!screen || shell.current !== screen) {
      stopTicking();
      return;
    }
    parts(screen).line.textContent = dateLine(now(), true);
  };
  shell.on('beforeShow', ALL_SCREENS, (screen) => {
    if (screen.id !== ADD) stopTicking();
  });

  shell.on('onInit', ADD, (screen) => bindSave(screen, 'create'));

  shell.on('beforeShow', ADD, (screen) => {
    const { form, text, date, line } = parts(screen);
    markField(text, false);
    commons.clearForm(form);
    date.value = now();
    // Nothing stale shows until the first tick writes the line.
    line.textContent = '';
    if (ticking === null) ticking = setInterval(tick, 1000);
    draftsOf(ctx)?.settled(screen);
    report('selectadd');
  });

  // ---- the edit screen ----

  /**
   * The edit form acts only on the entry it was opened for: until that entry's answer
   * has arrived the form is empty, its text read-only, and Save and Delete do nothing.
   * Each showing asks anew; an answer to an earlier showing's request is ignored.
   */
  let asking = 0;
  let loaded = false;
  let deleting = false;
  const editReady = () => loaded;
  /** Deleted meanwhile (on another phone): said, and the list, asked anew, no longer shows it. */
  const gone = () => {
    if (shell.current?.id === EDIT) draftsOf(ctx)?.release(EDIT);
    commons.alert(ALREADY_DELETED);
    if (shell.current?.id === EDIT) commons.showPage(`#${LIST}`);
  };
  const showLoaded = (screen: Screen, value: boolean) => {
    const { text, save, remove } = parts(screen);
    loaded = value;
    text.readOnly = !value;
    save.disabled = !value;
    remove!.disabled = !value || deleting;
  };

  shell.on('onInit', EDIT, (screen) => {
    bindSave(screen, 'update', editReady);
    const { form, id, remove } = parts(screen);
    const setDeleting = (value: boolean) => {
      deleting = value;
      remove!.disabled = value || !loaded;
    };
    // One deletion for a double tap: further taps are ignored until this one is over.
    remove!.onclick = () => {
      if (!loaded || deleting) return;
      setDeleting(true);
      commons.confirm(
        confirmDelete(parts(screen).date.value),
        () => {
          const fields = commons.serializeObject(form);
          let sent = false;
          let underWay: SaveUnderWay | null = null;
          commons.ajax(
            'get',
            diaryUrl(commons, 'delete'),
            { id: id!.value },
            () => finish(underWay, DELETED, 'delete', fields),
            (response) => {
              // Over before the list is shown: that is the form's own way on, not a leave to hold.
              underWay?.ended();
              if (response.status === 404) gone();
              else commons.alert(failureMessage(ajaxFailure(response), DELETE_WORDS));
            },
            () => {
              sent = true;
              underWay = saveUnderWay(ctx, EDIT);
            },
            () => {
              setDeleting(false);
              underWay?.ended();
            },
          );
          if (!sent) setDeleting(false);
        },
        DELETE_BUTTONS,
        () => setDeleting(false),
      );
    };
  });

  /** Where the edit form says its entry could not be opened, with Try again: above the form. */
  const statusOf = (screen: Screen): HTMLElement => {
    const { form } = parts(screen);
    const existing = form.parentElement!.querySelector<HTMLElement>(':scope > .list-status');
    if (existing) return existing;
    const area = ctx.doc.createElement('div');
    area.className = 'list-status';
    form.before(area);
    return area;
  };

  const loadEntry = (screen: Screen, wanted: string | undefined) => {
    const { form, text, date, id, line } = parts(screen);
    const status = statusOf(screen);
    status.replaceChildren();
    const request = ++asking;
    commons.ajax(
      'get',
      diaryUrl(commons, 'get'),
      { id: wanted },
      (body) =>
        void decodeAnswer('diaryGet', body).then((decoded) => {
          if (request !== asking) return;
          if (!decoded.ok) {
            failed(decoded.failure);
            return;
          }
          const entry = decoded.answer.object;
          // An answer without the entry: it is not there (any more).
          if (entry === undefined) {
            if (shell.current === screen) gone();
            return;
          }
          id!.value = wanted ?? '';
          line.textContent = dateLine(entry.date, true);
          text.value = entry.entry;
          date.value = entry.date;
          showLoaded(screen, true);
          draftsOf(ctx)?.settled(screen);
          report('selectedit', commons.serializeObject(form));
        }),
      (response) => {
        if (request === asking) failed(ajaxFailure(response));
      },
    );
    function failed(failure: RequestFailure) {
      if (shell.current !== screen) return;
      if (failure.status === 404) {
        gone();
        return;
      }
      status.replaceChildren(
        loadFailure(ctx.doc, failureMessage(failure, LOAD_WORDS), () => {
          if (shell.current === screen) loadEntry(screen, wanted);
        }),
      );
    }
  };

  shell.on('beforeShow', EDIT, (screen) => {
    const { text, date, id, line } = parts(screen);
    markField(text, false);
    showLoaded(screen, false);
    id!.value = '';
    date.value = '';
    text.value = '';
    line.textContent = '';
    loadEntry(screen, commons.getParameter('id'));
  });
}
