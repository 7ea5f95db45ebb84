import { Type } from '@sinclair/typebox';

/**
 * The headers every write may carry besides the token: the key that makes a repeat of
 * the same tap act once. Allowed, not required, so an app without it is still served.
 */
export const WriteHeaders = Type.Object({ 'idempotency-key': Type.Optional(Type.String()) });
