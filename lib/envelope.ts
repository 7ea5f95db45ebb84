/** The body of the server's JSON answers to the app: the payload under "object" (its schema: contract/envelope.ts). */
export interface ResponseEnvelope<T> {
  object: T;
}

export function envelope<T>(object: T): ResponseEnvelope<T> {
  return { object };
}
