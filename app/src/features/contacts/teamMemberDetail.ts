/*
 * Fills the contact details screen from the service's shared `currentItem` on each activation, so
 * whoever opens the screen must set that item first. With no item, or an empty object, it shows a
 * placeholder record holding only a role and logs no usage event.
 */
import type { AppContext } from '../../appContext';
import type { ScreenController } from '../../shell/screen';
import { CONTACT_FIELDS, logForm, textOf } from './contactRules';
import type { ContactRecord, MyTeamService } from './myTeamService';
import { FEATURE } from './teamScreens';

/** The details of the current contact. */
export class TeamMemberDetail implements ScreenController {
  constructor(
    private readonly ctx: AppContext,
    private readonly service: MyTeamService,
    private readonly element: HTMLElement,
  ) {}

  onActivate(): void {
    const item = this.service.currentItem;
    if (item && Object.keys(item).length > 0) {
      this.show(item);
      this.ctx.commons.logInDb('tavvi-app', FEATURE, 'showDetail', logForm(item));
    } else {
      this.show({ role: 'GP' });
    }
  }

  private show(record: ContactRecord): void {
    // Every field with an element on the screen is written even if the record lacks it, so the
    // text of the contact shown before does not stay.
    for (const field of CONTACT_FIELDS) {
      const value = this.element.querySelector<HTMLElement>(`[id="member_${field}"]`);
      if (value) value.textContent = textOf(record[field]);
    }
    const phone = this.element.querySelector<HTMLAnchorElement>('[id="member_phone"]');
    phone?.setAttribute('href', `tel:${textOf(record.contactDetails)}`);
  }
}
