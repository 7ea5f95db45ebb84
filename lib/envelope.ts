/** The body of the server's JSON answers to the app: the payload under "object". */
export interface ResponseEnvelope<T> {
  object: T;
}

export function envelope<T>(object: T): ResponseEnvelope<T> {
  return { object };
}

/** The payload of an envelope, when the body is one; callers read nothing else. */
export function envelopeObject(body: unknown): unknown {
  return body !== null && typeof body === 'object' && 'object' in body ? body.object : undefined;
}
