/** The payload of a ResponseEnvelope ("object"), when the body is one; callers read nothing else. */
export function envelopeObject(body: unknown): unknown {
  return body !== null && typeof body === 'object' ? (body as { object?: unknown }).object : undefined;
}
