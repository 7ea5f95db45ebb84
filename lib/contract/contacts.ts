import { Type, type Static } from '@sinclair/typebox';
import { field, idText, refusing } from './fields.js';

const optionalText = Type.Optional(Type.Union([Type.String(), Type.Null()]));

/**
 * A practice contact as the server answers it: bare JSON, no envelope, the record's id
 * last. Records stored before the server kept only its own fields may hold others.
 */
export const ContactRecord = Type.Object(
  {
    my_carer_id: Type.Integer(),
    name: optionalText,
    role: optionalText,
    location: optionalText,
    contactDetails: optionalText,
    comment: optionalText,
    /** 0 or "0": deleted (kept, and listed); anything else: live. */
    status: Type.Optional(Type.Union([Type.String(), Type.Number(), Type.Null()])),
    id_device: Type.Optional(Type.Union([Type.String(), Type.Number(), Type.Null()])),
  },
  { additionalProperties: true },
);
export type ContactRecord = Static<typeof ContactRecord>;

export const ContactsAnswer = Type.Array(ContactRecord);
export const ContactIdQuery = field('id', idText('id'));
/** The get of an unknown id answers an empty text body instead. */
export const ContactGetAnswer = ContactRecord;

/** A save: any JSON object; the route checks each field it keeps (routes/contacts.ts). */
export const ContactSaveBody = Type.Object({}, refusing('Expected a contact as a JSON object.', { additionalProperties: true }));
export const ContactSaveAnswer = ContactRecord;
