/*
 * Pins the pure contact rules without a screen: the phone shape, the choice of failing form
 * fields, and the renamed record that usage events carry. The field tests run with the real
 * isEmail passed in, so both rules are exercised together. Log forms are compared as JSON text,
 * because key order and left-out keys matter there.
 */
import { describe, expect, it } from 'vitest';
import { isEmail } from '../../../../lib/emailAddress';
import { failingFields, hasPhoneShape, logForm } from './contactRules';

describe('the phone shape', () => {
  it.each([
    ['12345678', true],
    ['0212345678', true],
    ['0312345678', true],
    ['0412345678', true],
    ['0712345678', true],
    ['0812345678', true],
    ['+61412345678', true],
    ['+61212345678', true],
    ['04020412345678', true], // prefix pairs may repeat
    ['0512345678', false], // a second digit outside 2, 3, 4, 7, 8
    ['0112345678', false],
    ['+61512345678', false],
    ['1234567890', false], // ten digits without the leading 0
    // Written the usual way: spaces, brackets and dashes do not count.
    ['0412 345 678', true],
    ['(02) 9999-1234', true],
    ['+61 2 9999 1234', true],
    [' 12345678', true],
    ['0412 345 67', false],
    ['1234567', false],
    ['123456789', false],
    ['61412345678', false],
    ['', false],
  ])('%j → %s', (phone, ok) => {
    // Separators are stripped before matching. "04020412345678" reads as 04, 02, 04 and then the
    // eight digits 12345678, while "0412 345 67" leaves only seven digits after 04 and fails.
    expect(hasPhoneShape(phone)).toBe(ok);
  });
});

describe('the field tests', () => {
  it.each([
    [{ name: '', location: '', contactDetails: '' }, ['name']],
    [{ name: 'Dr Lee', location: '', contactDetails: '' }, []],
    [{ name: 'Dr Lee', location: 'lee@', contactDetails: '0412 345 67' }, ['location', 'contactDetails']],
    [{ name: ' ', location: 'lee@clinic.org.au', contactDetails: '0412345678' }, []],
  ])('%j fails %j', (values, failing) => {
    // Only the name is required, and a single space counts as one. Failing fields come in the
    // fixed order name, location, contactDetails.
    expect(failingFields(values, isEmail)).toEqual(failing);
  });
});

describe('the log form of a contact', () => {
  it('carries location as "email" and comment as "practiceName", last and in that order', () => {
    const form = logForm({ comment: 'Hill St Practice', location: 'lee@clinic.org', name: 'Dr Lee', my_carer_id: 4, status: 1 });
    expect(JSON.stringify(form)).toBe(
      '{"name":"Dr Lee","my_carer_id":4,"status":1,"email":"lee@clinic.org","practiceName":"Hill St Practice"}',
    );
  });

  it.each([
    [{ name: 'A', comment: 'P' }, '{"name":"A","practiceName":"P"}'],
    [{ name: 'A', location: 'a@b.co' }, '{"name":"A","email":"a@b.co"}'],
    [{ name: 'A' }, '{"name":"A"}'],
  ])('leaves out what the contact lacks: %j', (record, json) => {
    // An undefined key would vanish from the JSON as well, so this checks what is sent, not the
    // object's own keys.
    expect(JSON.stringify(logForm(record))).toBe(json);
  });
});
