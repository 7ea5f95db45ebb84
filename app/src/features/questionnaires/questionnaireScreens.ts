/*
 * Runs the three questionnaire forms from the showing of a screen to the upload of its answers.
 * Each showing requests the stored answers, waits for the questionnaire's definition, and then
 * replaces the screen's content with a newly built, prefilled and wired form. Until then a form
 * from an earlier visit stays on view but cannot save. What differs between the screens sits in a
 * list of plans, while loading and sending are shared. Forms taken out of use and the newest
 * request number of each screen are remembered across showings, and decide which late replies
 * still count.
 */
import { afterPress, watchPresses } from '../../common/afterPress';
import type { AppContext } from '../../appContext';
import type { Screen } from '../../shell/screen';
import type { AnswersApi } from './answersApi';
import type { DefinitionSlots, QuestionnaireDefinition, QuestionnaireId } from './definitions';
import { byId, connectEnablingBox, get_form_answers, inputWriter, previousInputs } from './formEngine';
import { focusFirstMarked, focusKeepsMark, markField } from '../../common/fieldMarks';
import { holdForm, loadFailure, loadingNotice } from '../../common/loadNotice';
import { draftsOf, saveUnderWay, type SaveUnderWay } from '../drafts';
import { failureMessage, loadWords, refusedWords, type RequestFailure, unconfirmedWords } from '../../net/failure';
import { STARTING_POINT_BOUNDS } from '../../../../lib/startingPointBounds';
import { clearMark, FIX_FIELDS, validate_sp } from './startingPointRules';

/**
 * Lets one phrase serve inside and at the start of a sentence: "your goals" becomes "Your goals
 * could not be saved…".
 */
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

export const WEEKLY_PROGRESS = 'weeklyProgressPage';

/** Fetches the Weekly Progress screen file; nothing is fetched once its screen is held. */
export function loadWeeklyProgressScreen(ctx: AppContext): Promise<Screen> {
  // The import sits in a function, so the markup is loaded when the screen is first needed and not
  // with this module. Wait for the promise before showing the page.
  return ctx.commons.addScreenFile(`vitrack/${WEEKLY_PROGRESS}`, () => import('./weeklyProgressPage.html?raw'));
}

/**
 * What one press of Save works on. It is put together for the form just built, so a later rebuild
 * cannot swap the form or button under an upload in progress.
 */
interface Saving {
  /** What the form holds, in messages: "your goals". */
  what: string;
  definition: QuestionnaireDefinition;
  form: HTMLFormElement;
  save: HTMLButtonElement;
}

/**
 * What sets one questionnaire screen apart; `prepare` does the rest for each of them. `onSave`
 * makes the screen's own checks and then calls `send`, which does the uploading.
 */
interface Plan {
  screenId: string;
  questionnaire: QuestionnaireId;
  heading?: string;
  shown: [updatedmodule: string, action: string];
  /** What the screen loads, in the failure notice: "your goals". */
  what: string;
  /** Runs on every showing, while the last form is still on view. */
  reopen?(content: HTMLElement): void;
  /** Extra wiring of the built form. */
  wire?(form: HTMLFormElement): void;
  onSave(saving: Saving): void;
}

/**
 * Builds the form detached from the page. The ids it gives out, such as `15_form` and `save_15`,
 * are how `prepare` finds the button again, both to wire it and to take it out of use, so change
 * them in both places.
 */
function buildForm(doc: Document, definition: QuestionnaireDefinition, heading: string | undefined): HTMLFormElement {
  const form = doc.createElement('form');
  form.id = `${definition.id}_form`;
  form.className = 'form questionnaire-form';
  form.noValidate = true;
  // Enter in a field must not reload the page; saving is the Save button's job.
  form.addEventListener('submit', (event) => event.preventDefault());
  if (heading) {
    const caption = doc.createElement('p');
    caption.className = 'q-heading';
    caption.textContent = heading;
    form.append(caption);
  }
  for (const question of definition.questions) form.append(...inputWriter(question, doc));
  const row = doc.createElement('div');
  row.className = 'button-row';
  const save = doc.createElement('button');
  // A button in a form submits by default, and submitting is cancelled above; as a plain button it
  // acts through the `onclick` set in `prepare`.
  save.type = 'button';
  save.id = `save_${definition.id}`;
  save.className = 'btn btn-save';
  save.dataset.icon = 'check';
  save.textContent = 'Save';
  const cancel = doc.createElement('a');
  cancel.href = '#homePage';
  cancel.className = 'btn btn-cancel';
  cancel.dataset.icon = 'cross';
  cancel.textContent = 'Cancel';
  row.append(save, cancel);
  form.append(row);
  return form;
}

/** Marks every empty date field; a cleared picker would otherwise upload a broken date. */
function datesFilled(form: HTMLFormElement): boolean {
  let filled = true;
  // Goes through all date fields without stopping at the first empty one, so each gets its mark in
  // one press and a field filled since then loses its old one.
  for (const field of Array.from(form.querySelectorAll<HTMLInputElement>('input[type="date"]'))) {
    const empty = field.value === '';
    markField(field, empty);
    if (empty) filled = false;
  }
  return filled;
}

/**
 * Registers the screens' handlers and holds the state they share. No answers are requested here;
 * that happens when a screen is about to show.
 */
export function installQuestionnaireScreens(ctx: AppContext, slots: DefinitionSlots, api: AnswersApi): void {
  const { shell, commons, doc } = ctx;
  const report = (module: string, action: string, extra?: Record<string, unknown>) =>
    commons.logInDb('tavvi-app', module, action, extra);
  const home = () => commons.showPage('#homePage');

  /** Forms of an earlier visit: on view until the new answers arrive, but they save nothing. */
  const retired = new WeakSet<HTMLFormElement>();

  /** Uploads the filled form; Save stays disabled while the upload is open, so a double tap sends one. */
  const send = (
    { what, definition, form, save }: Saving,
    nothingAnswered: string,
    saved: (fields: Record<string, unknown>, onwards: () => void) => void,
  ) => {
    const filled = get_form_answers(definition, form);
    if (!filled) {
      commons.alert(nothingAnswered);
      return;
    }
    // Read before the upload starts, so the event reported later describes what was sent even if
    // the form is edited meanwhile.
    const fields = commons.serializeObject(form);
    let underWay: SaveUnderWay | null = null;
    const sent = api.saveAnswers(
      filled,
      // Home, or where the member asked to go while it was saving.
      () => saved(fields, () => (underWay ? underWay.saved(home) : home())),
      () => {
        // If the member left and came back during the upload, this form is retired and its Save
        // must stay disabled; enabling it without this check would revive the button on a form
        // that is merely waiting to be replaced.
        save.disabled = retired.has(form);
        underWay?.ended();
      },
      // Refused (with or without the server's reason) or unanswered: said, and the form stays as filled.
      (failure) =>
        commons.alert(
          failureMessage(failure, {
            refused: refusedWords(`save ${what}`, true),
            unanswered: `${capitalised(what)} could not be saved. Check your connection and try again.`,
            unconfirmed: unconfirmedWords(what),
          }),
        ),
    );
    // Nothing was sent, for instance without a network, so Save stays enabled for another try.
    if (!sent) return;
    save.disabled = true;
    // Can be set only now that the upload is known to be open, hence the null checks in the
    // callbacks above. With no current screen it stays null and a successful save simply goes
    // home.
    if (shell.current) underWay = saveUnderWay(ctx, shell.current.id);
  };

  /** The newest answers request of each screen: an older one's answer builds nothing. */
  const asking = new Map<string, number>();

  // Runs on each showing, and again from the retry button. Taking the old form out of use,
  // requesting the answers and building the new form must stay in this order.
  const prepare = (plan: Plan, screen: Screen) => {
    const content = screen.element.querySelector<HTMLElement>(':scope > [data-content]');
    if (!content) return;
    plan.reopen?.(content);
    const notice = loadingNotice(doc, `Loading ${plan.what}…`);
    const old = Array.from(content.querySelectorAll<HTMLFormElement>('form'));
    for (const form of old) {
      // Retired as well as disabled: an upload still open from the last visit would otherwise
      // enable the button again when it ends.
      retired.add(form);
      const oldSave = byId<HTMLButtonElement>(form, `save_${plan.questionnaire}`);
      if (oldSave) {
        oldSave.onclick = null;
        oldSave.disabled = true;
      }
    }
    // Typing into the last visit's form would vanish when the answers rebuild it.
    if (old[0]) holdForm(old[0], notice);
    else content.replaceChildren(notice);
    // Numbers the requests per screen, starting at 1. If a screen is shown again while request 2
    // is open, the map holds 3, and whatever comes back for 2 is dropped.
    const request = (asking.get(plan.screenId) ?? 0) + 1;
    asking.set(plan.screenId, request);
    const failed = (failure: RequestFailure) => {
      // A late failure of an older request must not wipe out a form that a newer one has built.
      if (asking.get(plan.screenId) !== request) return;
      const message = failureMessage(failure, loadWords(plan.what));
      content.replaceChildren(
        loadFailure(doc, message, () => {
          // The retry starts a new request with a new number, but only while this screen is still
          // the current one.
          if (shell.current === screen) prepare(plan, screen);
        }),
      );
    };
    api.getAnswersList(
      plan.questionnaire,
      (envelope) =>
        slots.whenLoaded(plan.questionnaire, (definition) => {
          // Checked here and not when the answers arrive, because the wait for the definition is
          // one more chance for a newer showing to overtake this one.
          if (asking.get(plan.screenId) !== request) return;
          const form = buildForm(doc, definition, plan.heading);
          // The form has to be in the page before the next steps, which search the content and the
          // screen element for its controls.
          content.replaceChildren(form);
          commons.enhance(content);
          // One upload stores at most one record per question.
          previousInputs(envelope.object.slice(-definition.questions.length), screen.element);
          for (const { qid, input_type } of definition.questions) if (input_type === 'range') connectEnablingBox(form, qid);
          plan.wire?.(form);
          const save = byId<HTMLButtonElement>(form, `save_${definition.id}`)!;
          // Set as a property so that the next showing can remove it with `onclick = null`.
          save.onclick = () => plan.onSave({ what: plan.what, definition, form, save });
          draftsOf(ctx)?.settled(screen);
          // Comes last, so a visit whose load failed or was overtaken is not reported.
          report(...plan.shown);
        }),
      failed,
    );
  };

  const plans: Plan[] = [
    {
      screenId: 'starting_point',
      questionnaire: 14,
      shown: ['startingPoint', 'onStartingPoint'],
      what: 'your starting point',
      reopen(content) {
        // The old form stays on view until the answers arrive: without its old marks.
        for (const { qid } of STARTING_POINT_BOUNDS) {
          // On the first showing there is no form yet, so a missing field is normal here.
          const field = byId(content, qid);
          if (field) clearMark(field, byId(content, `${qid}_error`));
        }
      },
      wire(form) {
        watchPresses(form.ownerDocument);
        for (const { qid } of STARTING_POINT_BOUNDS) {
          const field = byId<HTMLInputElement>(form, qid);
          if (!field) continue;
          field.onfocus = () => {
            // Entering a field clears its mark unless `focusKeepsMark` exempts it. That matters
            // after a refused save, which moves the focus to the first marked field itself.
            if (!focusKeepsMark(field)) clearMark(field, byId(form, `${qid}_error`));
          };
          field.oninput = () => clearMark(field, byId(form, `${qid}_error`));
          // Checks just this field, with `submitting` false. It goes through `afterPress`, which
          // relies on the `watchPresses` call above; with no press under way the check runs at
          // once.
          field.onblur = () => afterPress(form.ownerDocument, () => validate_sp(form, false, qid, commons.alert));
        }
        for (const field of Array.from(form.querySelectorAll<HTMLInputElement>('input[type="date"]'))) {
          field.onfocus = () => {
            if (!focusKeepsMark(field)) markField(field, false);
          };
        }
      },
      onSave(saving) {
        // Runs before the measurements are checked, since that check may return early: this way an
        // empty date is marked in the same press as a bad measurement.
        const dated = datesFilled(saving.form);
        // The focus moves from the alert's callback, not while the alert is being opened.
        const refuse = (message: string) => commons.alert(message, () => focusFirstMarked(saving.form));
        // `validate_sp` has already alerted through `refuse` when it fails, so returning here
        // keeps it to one alert per press even if the date is empty too.
        if (!validate_sp(saving.form, true, undefined, refuse)) return;
        if (!dated) {
          refuse(FIX_FIELDS);
          return;
        }
        send(saving, 'Please pick at least one option', (fields, onwards) => {
          commons.alert('Your starting point has been saved successfully!');
          // Navigates before reporting, unlike the other two screens; the tests hold this order.
          onwards();
          report('startingPoint', 'createStartingPoint', fields);
        });
      },
    },
    {
      screenId: 'my_goals',
      questionnaire: 15,
      heading: 'My goals for each day this week:',
      shown: ['myGoals', 'onMyGoals'],
      what: 'your goals',
      onSave(saving) {
        send(saving, 'Please pick at least one option.', (fields, onwards) => {
          commons.alert('Your goals have been saved successfully!');
          report('myGoals', 'createMyGoals', fields);
          onwards();
        });
      },
    },
    {
      screenId: WEEKLY_PROGRESS,
      questionnaire: 16,
      heading: 'How many days last week did you meet the goals set on the My Goals page?:',
      shown: ['weeklyProgress', 'onWeeklyProgress'],
      what: 'your weekly progress',
      onSave(saving) {
        send(saving, 'Please pick at least one option.', (fields, onwards) => {
          commons.alert('Your weekly progress has been saved successfully!');
          // Saves are reported under `myProgress`, visits of the same screen under
          // `weeklyProgress`; anything that reads the events has to look for both.
          report('myProgress', 'createMyProgress', fields);
          onwards();
        });
      },
    },
  ];
  // Handlers are registered by screen id, so Weekly Progress can be listed here before its file
  // has been fetched.
  for (const plan of plans) shell.on('beforeShow', plan.screenId, (screen) => prepare(plan, screen));
}
