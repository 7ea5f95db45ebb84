import { afterPress, watchPresses } from '../../common/afterPress';
import type { AppContext } from '../../appContext';
import type { ScreenController } from '../../shell/screen';
import { CONTACT_FIELDS, failingFields, hasCarerId, logForm, TESTED_FIELDS, textOf, type TestedField } from './contactRules';
import type { ContactRecord, MyTeamService } from './myTeamService';
import { ADD, EDIT, FEATURE, LIST } from './teamScreens';
import { focusFirstMarked, focusKeepsMark, markField } from '../../common/fieldMarks';
import { draftsOf, saveUnderWay } from '../drafts';
import { failureMessage, refusedWords, unconfirmedWords } from '../../net/failure';

const SAVED = 'The contact has been saved!';
const DELETED = 'The contact has been deleted!';
const FIX_HIGHLIGHTED = 'Please enter a valid value for all highlighted fields';
/** The prompt names the contact, and its button says what it does. */
const confirmDelete = (name: string) => `Delete ${name || 'this contact'} from your contacts?`;
const DELETE_BUTTONS = 'Delete,Cancel';
// The record was removed meanwhile (on another phone, or by the practice): nothing was stored.
const GONE = 'This contact no longer exists, so the change was not saved.';
const ALREADY_DELETED = 'This contact was already deleted.';
const SAVE_WORDS = {
  refused: refusedWords('save this contact', true),
  unanswered: 'The contact could not be saved. Check your connection and try again.',
  unconfirmed: unconfirmedWords('the contact'),
};
const DELETE_WORDS = {
  refused: refusedWords('delete this contact', false),
  unanswered: 'The contact could not be deleted. Check your connection and try again.',
  unconfirmed: unconfirmedWords('the contact', 'deleted', 'Delete'),
};

type Control = HTMLInputElement | HTMLSelectElement;

const control = (form: ParentNode, field: string) => form.querySelector<Control>(`[name="${field}"]`);
const errorLine = (input: Element) => {
  const id = input.getAttribute('aria-describedby');
  return id ? input.ownerDocument.getElementById(id) : null;
};

function testedValues(form: ParentNode): Record<TestedField, string> {
  const value = (field: TestedField) => control(form, field)?.value ?? '';
  return { name: value('name'), location: value('location'), contactDetails: value('contactDetails') };
}

function highlight(form: ParentNode, fields: readonly TestedField[], withLines: boolean): void {
  for (const field of fields) {
    const input = control(form, field);
    if (!input) continue;
    markField(input, true);
    const line = errorLine(input);
    if (withLines && line) line.hidden = false;
  }
}

function unmark(input: Control, withLine: boolean): void {
  markField(input, false);
  const line = errorLine(input);
  if (withLine && line) line.hidden = true;
}

/**
 * The field tests of a contact form, bound afresh on every showing: marks cleared,
 * a field's own mark dropped when it is entered, all three tested when one is left.
 */
export function prepareFieldTests(form: HTMLElement, isEmail: (text: string) => boolean): void {
  watchPresses(form.ownerDocument);
  const inputs = TESTED_FIELDS.map((field) => control(form, field)).filter((input): input is Control => input !== null);
  for (const input of inputs) {
    unmark(input, true);
    input.onfocus = () => {
      if (!focusKeepsMark(input)) unmark(input, true);
    };
    input.oninput = () => unmark(input, true);
    input.onblur = () => afterPress(form.ownerDocument, () => highlight(form, failingFields(testedValues(form), isEmail), true));
  }
}

/** The add or the edit form; each screen has its own instance, working on a copy. */
export class TeamMemberSaveUpdate implements ScreenController {
  /** The form's record: a copy of the current item, or a fresh one. */
  record: ContactRecord = { role: 'GP' };
  private saving = false;
  /** From the Delete tap until the confirmation is declined or the request has ended. */
  private deleting = false;
  private readonly form: HTMLFormElement;
  private readonly saveButton: HTMLButtonElement;
  private readonly deleteButton: HTMLButtonElement | null;
  private readonly screenId: string;

  constructor(
    private readonly ctx: AppContext,
    private readonly service: MyTeamService,
    element: HTMLElement,
  ) {
    this.screenId = element.id;
    this.form = element.querySelector<HTMLFormElement>('form')!;
    this.saveButton = this.form.querySelector<HTMLButtonElement>('[data-action="save"]')!;
    this.saveButton.onclick = () => this.save();
    this.deleteButton = this.form.querySelector<HTMLButtonElement>('[data-action="delete"]');
    if (this.deleteButton) this.deleteButton.onclick = () => this.confirmDelete();
  }

  onActivate(): void {
    const item = this.service.currentItem;
    if (item && Object.keys(item).length > 0) {
      this.record = { ...item };
      this.ctx.commons.logInDb('tavvi-app', FEATURE, 'selectedit', logForm(this.record));
    } else {
      this.record = { role: 'GP' };
    }
    for (const field of CONTACT_FIELDS) {
      const input = control(this.form, field);
      if (input) input.value = textOf(this.record[field]);
    }
  }

  /** Shows the record's role in the role choice. */
  redrawRole(): void {
    const role = control(this.form, 'role');
    if (role) role.value = textOf(this.record.role);
  }

  /**
   * The record with what the form holds; untouched fields keep their value and type.
   * A new object: the form's record changes only when the server has taken it.
   */
  private readForm(): ContactRecord {
    const record = { ...this.record };
    for (const field of CONTACT_FIELDS) {
      const input = control(this.form, field);
      // A role the choice does not offer shows as no choice; it stays as it was.
      if (!input || (input instanceof HTMLSelectElement && input.selectedIndex < 0)) continue;
      if (input.value !== textOf(record[field])) record[field] = input.value;
    }
    return record;
  }

  private formOf(id: string): HTMLElement | null {
    return this.ctx.shell.getScreen(id)?.element.querySelector('form') ?? null;
  }

  private returnTarget(): string {
    return this.formOf(EDIT)?.querySelector<HTMLInputElement>('[name="from"]')?.value ?? '';
  }

  private setSaving(saving: boolean): void {
    this.saving = saving;
    this.saveButton.disabled = saving;
  }

  save(): void {
    // A second tap while the save is under way would store the contact twice.
    if (this.saving) return;
    const { commons } = this.ctx;
    const record = this.readForm();
    for (const id of [ADD, EDIT]) {
      const form = this.formOf(id);
      if (!form) continue;
      for (const field of TESTED_FIELDS) {
        const input = control(form, field);
        if (input) unmark(input, false);
      }
    }
    const failing = failingFields(
      {
        name: textOf(record.name),
        location: textOf(record.location),
        contactDetails: textOf(record.contactDetails),
      },
      commons.isEmail,
    );
    const existing = hasCarerId(record);
    if (failing.length > 0) {
      const form = this.formOf(existing ? EDIT : ADD);
      // Each marked field says why in its own line too, not by colour alone.
      if (form) highlight(form, failing, true);
      commons.alert(FIX_HIGHLIGHTED, () => {
        if (form) focusFirstMarked(form);
      });
      return;
    }
    this.setSaving(true);
    const underWay = saveUnderWay(this.ctx, this.screenId);
    void this.service
      .save(
        record,
        (status) => {
          this.setSaving(false);
          // Stored goes on below; anything else leaves the form as it is.
          if (status < 200 || status >= 300) underWay.ended();
        },
        (failure) => {
          if (failure.status !== 404) {
            commons.alert(failureMessage(failure, SAVE_WORDS));
            return;
          }
          // Deleted meanwhile: there is nothing left to save it to; the list, asked anew, no longer shows it.
          this.leave(GONE);
        },
      )
      .then((sent) => {
        this.record = sent;
        commons.alert(SAVED);
        const target = this.returnTarget();
        underWay.saved(() => commons.showPage(existing && target !== '' ? target : `#${LIST}`));
        this.service.currentItem = sent;
        commons.logInDb('tavvi-app', FEATURE, existing ? 'update' : 'create', logForm(sent));
      });
  }

  /** Where the form goes once its contact is deleted or found gone: back to where it was opened from. */
  private landAfterDeletion(): void {
    this.ctx.commons.showPage(this.returnTarget() || `#${LIST}`);
  }

  /** The contact is no longer there to edit: said, and back to where the form was opened from. */
  private leave(message: string): void {
    draftsOf(this.ctx)?.release(this.screenId);
    this.ctx.commons.alert(message);
    this.landAfterDeletion();
  }

  private setDeleting(deleting: boolean): void {
    this.deleting = deleting;
    if (this.deleteButton) this.deleteButton.disabled = deleting;
  }

  /** One deletion for a double tap: further taps are ignored until this one is over. */
  private confirmDelete(): void {
    if (this.deleting) return;
    const { commons } = this.ctx;
    this.setDeleting(true);
    commons.confirm(
      confirmDelete(textOf(this.record.name)),
      () => {
        const underWay = saveUnderWay(this.ctx, this.screenId);
        void this.service
          .delete(
            this.readForm(),
            (status) => {
              this.setDeleting(false);
              if (status < 200 || status >= 300) underWay.ended();
            },
            (failure) => {
              if (failure.status !== 404) {
                commons.alert(failureMessage(failure, DELETE_WORDS));
                return;
              }
              // Gone already (deleted on another phone): what the member wanted is so; the list, asked anew, shows it.
              this.leave(ALREADY_DELETED);
            },
          )
          .then((sent) => {
            commons.alert(DELETED);
            underWay.saved(() => this.landAfterDeletion());
            commons.logInDb('tavvi-app', FEATURE, 'delete', logForm(sent));
          });
      },
      DELETE_BUTTONS,
      () => this.setDeleting(false),
    );
  }
}
