import type { FastifyInstance } from 'fastify';
import { badRequest } from './errors.js';

/** Far deeper than anything the app sends; deep enough nesting overflows the stack when stored. */
const MAX_JSON_DEPTH = 64;

/** The deepest nesting of arrays and objects in a JSON text, found without parsing it. */
function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip what it escapes
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > deepest) deepest = depth;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return deepest;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The text as the store keeps it: a lone surrogate (which UTF-8 cannot hold) becomes
 * U+FFFD, so what is answered is what was stored.
 */
export const wellFormed = (text: string): string => text.replace(LONE_SURROGATE, '\uFFFD');

function wellFormedValue(value: unknown): unknown {
  if (typeof value === 'string') return wellFormed(value);
  if (Array.isArray(value)) return value.map(wellFormedValue);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[wellFormed(k)] = wellFormedValue(v);
    return out;
  }
  return value;
}

/**
 * JSON bodies: Fastify's own parser (which refuses prototype poisoning), after a refusal
 * of nesting deeper than MAX_JSON_DEPTH, and with every text made well-formed.
 */
export function installJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (jsonDepth(text) > MAX_JSON_DEPTH) {
      done(badRequest(`The body is nested more than ${MAX_JSON_DEPTH} levels deep.`), undefined);
      return;
    }
    // Called with a callback, the default parser answers through it and returns nothing to wait for.
    void parse(request, text, (err, value) => (err ? done(err, undefined) : done(null, wellFormedValue(value))));
  });
}
