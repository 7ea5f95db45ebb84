import type { FastifyServerOptions } from 'fastify';
import { HttpError, badRequest } from './errors.js';
import { MAX_UNITS_KEYWORD, REFUSAL_KEYWORD, refusalOf } from '../../../lib/contract/fields.js';
import { CONTRACT_FORMATS } from '../../../lib/contract/formats.js';

interface SchemaFault {
  keyword: string;
  params: Record<string, unknown>;
  parentSchema?: unknown;
}

/**
 * The validator of the contract's request schemas: values are taken as sent (no type
 * coercion, no defaults, nothing removed), lengths are counted in UTF-16 units as the
 * app's fields count them (`maxUnits`), and each fault comes with the schema that refused it, whose words are told.
 */
export const CONTRACT_VALIDATION: NonNullable<FastifyServerOptions['ajv']> = {
  customOptions: {
    coerceTypes: false,
    useDefaults: false,
    removeAdditional: false,
    allErrors: false,
    verbose: true,
    keywords: [REFUSAL_KEYWORD, { ...MAX_UNITS_KEYWORD }],
    formats: CONTRACT_FORMATS,
  },
};

/**
 * A request a schema refused, in the schema's own words. The decisive fault is the last
 * one (a union lists its branches' faults before its own); a missing field is told in
 * the words of that field.
 */
export function schemaRefusal(faults: readonly SchemaFault[]): HttpError {
  for (let i = faults.length - 1; i >= 0; i--) {
    const fault = faults[i]!;
    const missing = fault.keyword === 'required' ? String(fault.params.missingProperty) : undefined;
    const schema =
      missing === undefined
        ? fault.parentSchema
        : (fault.parentSchema as { properties?: Record<string, unknown> } | undefined)?.properties?.[missing];
    const words = refusalOf(schema, fault.keyword);
    if (words !== undefined) return badRequest(words);
  }
  return badRequest('Bad request.');
}
