import type { Bundle, BundleEntry, Resource } from '@medplum/fhirtypes';
import { FHIR_QUESTIONNAIRES } from './fhirQuestionnaires.js';
import {
  fullUrlOf,
  memberEntries,
  stableUuid,
  questionnaireResource,
  type FhirEntry,
  type FhirSetting,
} from './fhirResources.js';
import type { MemberRecord } from './memberRecord.js';

export const FHIR_JSON = 'application/fhir+json; charset=utf-8';
export const FHIR_NDJSON = 'application/fhir+ndjson; charset=utf-8';

const transactionEntry = (entry: FhirEntry): BundleEntry => ({
  fullUrl: fullUrlOf(entry),
  resource: entry.resource,
  request: entry.keptCurrent
    ? // Made where the receiver has none with that identifier, else its copy replaced by ours.
      { method: 'PUT', url: `${entry.resource.resourceType}?${entry.match}` }
    : // Created only where the receiver has none with that identifier: a second import adds nothing.
      { method: 'POST', url: entry.resource.resourceType, ifNoneExist: entry.match },
});

/** The member's record, with the questionnaires its answers point to, as a FHIR R4 transaction Bundle. */
export function fhirBundle(record: MemberRecord, now: number, s: FhirSetting): Bundle {
  const entries = [
    ...FHIR_QUESTIONNAIRES.map((q) => questionnaireResource(q, s)),
    ...memberEntries(record, (patient) => ({ reference: fullUrlOf(patient) }), s, FHIR_QUESTIONNAIRES),
  ];
  return {
    resourceType: 'Bundle',
    type: 'transaction',
    timestamp: new Date(now).toISOString(),
    entry: entries.map(transactionEntry),
  };
}

/** A resource of a bulk file: its id is the one its identifier always gives. */
const withId = (entry: FhirEntry): Resource => ({
  id: stableUuid(`${entry.resource.resourceType}?${entry.match}`),
  ...entry.resource,
});

/**
 * Every member's record as newline-delimited FHIR: the questionnaires first, then each
 * member's Patient and resources, one resource a line. Resources name their Patient by its
 * identifier, which holds in any system that takes the file in.
 */
export async function* fhirLines(records: AsyncIterable<MemberRecord>, s: FhirSetting): AsyncGenerator<string> {
  for (const q of FHIR_QUESTIONNAIRES) yield `${JSON.stringify(withId(questionnaireResource(q, s)))}\n`;
  for await (const record of records) {
    const entries = memberEntries(
      record,
      (patient) => ({ identifier: patient.resource.identifier?.[0] }),
      s,
      FHIR_QUESTIONNAIRES,
    );
    for (const entry of entries) yield `${JSON.stringify(withId(entry))}\n`;
  }
}
