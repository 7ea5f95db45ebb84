import { field, inOrder, text } from './fields.js';
import { Nothing } from './envelope.js';

/** A usage event, form-encoded; "statement" is a JSON object as text (the server checks that). */
export const UsageEventBody = inOrder(
  'Expected form fields.',
  field('initmodule', text('initmodule', 100)),
  field('updatedmodule', text('updatedmodule', 100)),
  field('action', text('action', 100)),
  field('statement', text('statement', 60_000)),
);
export const UsageEventAnswer = Nothing;
