import { Type } from '@sinclair/typebox';
import { Envelope } from './envelope.js';
import { field, inOrder, refusing, text } from './fields.js';

/** A new mobile number, form-encoded: "+614" and eight digits, the app's own rule. */
export const PhoneNumberBody = inOrder(
  'Expected form fields.',
  field('phoneNumber', text('phoneNumber', 30)),
  field(
    'phoneNumber',
    Type.String(refusing('The number must be +614 followed by eight digits.', { pattern: '^\\+614[0-9]{8}$' })),
  ),
);
export const PhoneNumberAnswer = Envelope(Type.Object({ phoneNumber: Type.String() }));
