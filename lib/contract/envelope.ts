import { Type, type TSchema } from '@sinclair/typebox';

/** The `{"object": …}` envelope of most JSON answers, as a schema (see lib/envelope.ts). */
export const Envelope = <T extends TSchema>(payload: T) => Type.Object({ object: payload });

/** An answer that carries nothing: `{}`. */
export const Nothing = Type.Object({});
