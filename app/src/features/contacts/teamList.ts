import type { AppContext } from '../../appContext';
import type { ScreenController } from '../../shell/screen';
import { textOf } from './contactRules';
import type { ContactRecord, MyTeamService } from './myTeamService';
import { DETAILS, FEATURE, LIST } from './teamScreens';
import { loadFailure, loadingNotice } from '../../common/loadNotice';
import { failureMessage, loadWords } from '../../net/failure';

const LOAD_WORDS = loadWords('your contacts');

/** The contact list: fetched anew on every showing, entries kept until the next list. */
export class TeamList implements ScreenController {
  private readonly list: HTMLUListElement;
  private readonly notice: HTMLElement;

  constructor(
    private readonly ctx: AppContext,
    private readonly service: MyTeamService,
    element: HTMLElement,
    /** Goes on to a contact's screen once the module screens are in. */
    private readonly onwards: (go: () => void) => void = (go) => go(),
  ) {
    this.list = element.querySelector<HTMLUListElement>('#team_list')!;
    this.notice = element.querySelector<HTMLElement>('#team_empty')!;
  }

  onActivate(): void {
    this.service.currentItem = null;
    const doc = this.ctx.doc;
    const status = this.statusArea();
    status.replaceChildren(loadingNotice(doc, 'Loading your contacts…'));
    this.service.getAll(
      (records) => {
        status.replaceChildren();
        this.draw(records);
      },
      (failure) =>
        status.replaceChildren(
          loadFailure(doc, failureMessage(failure, LOAD_WORDS), () => {
            if (this.ctx.shell.current?.id === LIST) this.onActivate();
          }),
        ),
    );
  }

  /** Where the list says it is loading, or what failed: just below the list (its filter box sits above). */
  private statusArea(): HTMLElement {
    const existing = this.list.parentElement!.querySelector<HTMLElement>(':scope > .list-status');
    if (existing) return existing;
    const area = this.ctx.doc.createElement('div');
    area.className = 'list-status';
    this.list.after(area);
    return area;
  }

  private draw(records: ContactRecord[]): void {
    const doc = this.ctx.doc;
    this.list.replaceChildren(
      ...records.map((record) => {
        const item = doc.createElement('li');
        // The filter finds "lee nurse" in Dr Lee, Nurse: name and role apart, not run together.
        item.dataset.filterText = `${textOf(record.name)} ${textOf(record.role)}`;
        const link = doc.createElement('a');
        link.href = `#${DETAILS}`;
        // The record itself: the details screen shows the current item, not a copy.
        link.onclick = (event) => {
          event.preventDefault();
          this.onwards(() => {
            this.service.currentItem = record;
            this.ctx.commons.showPage(`#${DETAILS}`);
          });
        };
        const lines = doc.createElement('span');
        lines.className = 'team-lines';
        const name = doc.createElement('span');
        name.className = 'team-name';
        name.textContent = textOf(record.name);
        const role = doc.createElement('span');
        role.className = 'team-role small';
        role.textContent = textOf(record.role);
        lines.append(name, role);
        link.appendChild(lines);
        item.appendChild(link);
        return item;
      }),
    );
    this.notice.hidden = records.length > 0;
    this.ctx.commons.enhance(this.list.parentElement!);
    this.ctx.commons.logInDb('tavvi-app', FEATURE, 'select');
  }
}
