import { isEmptyId } from './myTeamDao';
import type { ContactRecord } from './myTeamService';

/** Any number of "0"/"+61" area prefixes, then exactly eight digits, nothing else. */
const PHONE_SHAPE = /^(?:(?:0|\+61)[23478])*[0-9]{8}$/;

/** Written the usual way, with spaces, dashes or brackets: only the digits (and a leading +) count. */
export const hasPhoneShape = (text: string) => PHONE_SHAPE.test(text.replace(/[\s().-]/g, ''));

/** The fields the details screen shows and the forms edit, in their order on screen. */
export const CONTACT_FIELDS = ['name', 'role', 'location', 'contactDetails', 'comment'] as const;

export type TestedField = 'name' | 'location' | 'contactDetails';
export const TESTED_FIELDS: readonly TestedField[] = ['name', 'location', 'contactDetails'];

// A field arrives as text or a number; anything else shows as String shows it.
// eslint-disable-next-line @typescript-eslint/no-base-to-string
export const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The tested fields whose values fail: a blank name, a bad e-mail, a phone of the wrong shape. */
export function failingFields(values: Record<TestedField, string>, isEmail: (text: string) => boolean): TestedField[] {
  const failing: TestedField[] = [];
  if (values.name === '') failing.push('name');
  if (values.location !== '' && !isEmail(values.location)) failing.push('location');
  if (values.contactDetails !== '' && !hasPhoneShape(values.contactDetails)) failing.push('contactDetails');
  return failing;
}

/** The contact as usage events carry it: location as "email", comment as "practiceName", both last. */
export function logForm(record: ContactRecord): ContactRecord {
  const { location, comment, ...rest } = record;
  const form: ContactRecord = { ...rest };
  if (location !== undefined) form.email = location;
  if (comment !== undefined) form.practiceName = comment;
  return form;
}

export const hasCarerId = (record: ContactRecord) => !isEmptyId(record.my_carer_id);
