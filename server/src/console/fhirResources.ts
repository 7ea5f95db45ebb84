/*
 * Turns a member's stored record into FHIR resources, each paired with the search a receiver uses
 * to recognise it. The Patient is built first and handed to the caller's function, which decides
 * how the other resources refer to it. Starting-point uploads then become Observations, and goals
 * and weekly uploads become QuestionnaireResponses checked against their question definitions.
 * Identifiers are built from stored ids and the practice's system, and full URLs are hashed from
 * those, so exporting the same record again gives the same ones. Answers that fail their check are
 * marked as absent with an error code.
 */
import { createHash } from 'node:crypto';
import type {
  CodeableConcept,
  ContactPoint,
  Identifier,
  Observation,
  ObservationComponent,
  Patient,
  Quantity,
  Questionnaire,
  QuestionnaireItem,
  QuestionnaireResponse,
  QuestionnaireResponseItem,
  QuestionnaireResponseItemAnswer,
  Reference,
  Resource,
} from '@medplum/fhirtypes';
import type { StoredUpload } from '../storage/answers.js';
import type { FhirQuestionnaire } from './fhirQuestionnaires.js';
import { answerOf, type MemberRecord } from './memberRecord.js';
import { isoWithOffset, shownDate } from './programmeTime.js';
import { STARTING_POINT_DATE_QID, startingPointDate } from './questionnaireLabels.js';
import { bodyMassIndex } from './startingPointFigures.js';
import { STARTING_POINT_BOUNDS } from '../../../lib/startingPointBounds.js';

/** Where the identifiers come from and how times are written. */
export interface FhirSetting {
  /** The practice's URL; every identifier system and canonical URL sits under it. */
  system: string;
  /**
   * Used for the day that stands in for a missing date and for a response's authored time; an
   * Observation's issued time is in UTC.
   */
  zone: string;
}

/** A resource with what lets a receiver take it in twice without a copy: its identifier and a stable full URL. */
export interface FhirEntry<R extends Resource = Resource> {
  resource: R;
  /** The search that finds it at the receiver: "identifier=…" or "url=…". */
  match: string;
  /**
   * Sent as a conditional update, so the receiver's copy follows ours (the Patient: a changed
   * mobile number or e-mail); everything else is a conditional create, taken in once.
   */
  keptCurrent?: boolean;
}

const LOINC = 'http://loinc.org';
const UCUM = 'http://unitsofmeasure.org';
const DATA_ABSENT = 'http://terminology.hl7.org/CodeSystem/data-absent-reason';
const DATA_ABSENT_EXTENSION = 'http://hl7.org/fhir/StructureDefinition/data-absent-reason';
const VITAL_SIGNS: CodeableConcept[] = [
  {
    coding: [
      { system: 'http://terminology.hl7.org/CodeSystem/observation-category', code: 'vital-signs', display: 'Vital Signs' },
    ],
  },
];
/**
 * The largest value of FHIR's integer type, which is signed and 32 bits wide.
 */
const INT32_MAX = 2 ** 31 - 1;

/** The same text always gives the same UUID (name-based, SHA-1 style bits over SHA-256). */
export function stableUuid(name: string): string {
  const hex = createHash('sha256').update(name).digest('hex');
  // Keeps the digit's two low bits and sets the top ones to binary 10, so the result is 8, 9, a or
  // b as a UUID requires. A digit f (15) gives 3, then 11, which is b.
  const variant = ((parseInt(hex[16]!, 16) & 0x3) | 0x8).toString(16);
  // The hash's digit 12 gives way to the version 5 and digit 16 to the variant, leaving the usual
  // 36 characters. Any change here gives every exported resource a new full URL and bulk-file id.
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-5${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/**
 * The type is part of the hashed text, so two resources of different types with the same search
 * still get different URLs.
 */
export const fullUrlOf = (entry: FhirEntry): string => `urn:uuid:${stableUuid(`${entry.resource.resourceType}?${entry.match}`)}`;

// A QuestionnaireResponse has one identifier; other resources a list of them.
const SINGLE_IDENTIFIER = new Set(['QuestionnaireResponse']);

/**
 * The same system and value go into the resource and the search, so the two cannot drift apart.
 * Encoding turns the bar between them into %7C and protects the URL's own punctuation.
 */
const identified = <R extends Resource>(resource: R, system: string, value: string): FhirEntry<R> => {
  const identifier: Identifier = { system, value };
  return {
    resource: { ...resource, identifier: SINGLE_IDENTIFIER.has(resource.resourceType) ? identifier : [identifier] },
    match: `identifier=${encodeURIComponent(`${system}|${value}`)}`,
  };
};

const absent: CodeableConcept = { coding: [{ system: DATA_ABSENT, code: 'error', display: 'Error' }] };

/** A measured answer within what the app accepts, or undefined. */
function accepted(upload: StoredUpload, qid: string): { value: number } | { problem: true } | undefined {
  // Three outcomes matter to the callers: undefined for a blank answer, a value for a usable one,
  // and a problem for text that was given but cannot be sent.
  const text = answerOf(upload, qid).trim();
  if (text === '') return undefined;
  // The lookup must succeed, so each question passed in needs an entry in the bounds table.
  const bounds = STARTING_POINT_BOUNDS.find((b) => b.qid === qid)!;
  // Up to four digits with at most two decimals after a point: 80.5 passes, while "about 78",
  // "80,5" and "-3" become NaN. NaN fails both comparisons below and so ends as a problem.
  const value = /^\d{1,4}(\.\d{1,2})?$/.test(text) ? Number(text) : NaN;
  return value >= bounds.lowest && value <= bounds.highest ? { value } : { problem: true };
}

/**
 * unit is the text people read, code the UCUM form that systems compare, as with mmHg and mm[Hg].
 */
const quantity = (value: number, unit: string, code: string): Quantity => ({ value, unit, system: UCUM, code });

/**
 * The slug ends up in each Observation's identifier, so renaming one would make a receiver take
 * the same measurement in again as new.
 */
const MEASURES = [
  { qid: '1', loinc: '8302-2', display: 'Body height', unit: 'cm', code: 'cm', slug: 'height' },
  { qid: '2', loinc: '29463-7', display: 'Body weight', unit: 'kg', code: 'kg', slug: 'weight' },
  {
    qid: '3',
    loinc: '8280-0',
    display: 'Waist Circumference at umbilicus by Tape measure',
    unit: 'cm',
    code: 'cm',
    slug: 'waist',
  },
] as const;

function startingPointObservations(upload: StoredUpload, patient: Reference<Patient>, s: FhirSetting): FhirEntry[] {
  // The day the member says the measurement was made wins. Without a readable one, the day of
  // receipt in the programme's zone is used.
  const effectiveDateTime = startingPointDate(answerOf(upload, STARTING_POINT_DATE_QID)) ?? shownDate(upload.receivedAt, s.zone);
  // Shared by all Observations of the upload. The effective time is the day of measuring, while
  // issued is the instant the upload arrived.
  const base: Omit<Observation, 'code'> = {
    resourceType: 'Observation',
    status: 'final',
    category: VITAL_SIGNS,
    subject: patient,
    effectiveDateTime,
    issued: new Date(upload.receivedAt).toISOString(),
  };
  const system = `${s.system}/observation-id`;
  const out: FhirEntry[] = [];
  const systolic = accepted(upload, '4');
  const diastolic = accepted(upload, '5');
  // One answered pressure is enough for a panel, even if it was refused. With both blank there is
  // no panel at all.
  if (systolic || diastolic) {
    // Within a panel, a blank pressure and a refused one are both marked absent, so there are
    // always two components.
    const component = (code: string, display: string, v: typeof systolic): ObservationComponent => ({
      code: { coding: [{ system: LOINC, code, display }] },
      ...(v && 'value' in v ? { valueQuantity: quantity(v.value, 'mmHg', 'mm[Hg]') } : { dataAbsentReason: absent }),
    });
    out.push(
      identified(
        {
          ...base,
          code: {
            coding: [{ system: LOINC, code: '85354-9', display: 'Blood pressure panel with all children optional' }],
            text: 'Blood pressure',
          },
          component: [
            component('8480-6', 'Systolic blood pressure', systolic),
            component('8462-4', 'Diastolic blood pressure', diastolic),
          ],
        },
        system,
        `upload-${upload.uploadId}-blood-pressure`,
      ),
    );
  }
  for (const m of MEASURES) {
    const v = accepted(upload, m.qid);
    // A blank measure gives no Observation, while a refused one goes on and is sent with an absent
    // reason.
    if (!v) continue;
    out.push(
      identified(
        {
          ...base,
          code: { coding: [{ system: LOINC, code: m.loinc, display: m.display }], text: m.display },
          ...('value' in v ? { valueQuantity: quantity(v.value, m.unit, m.code) } : { dataAbsentReason: absent }),
        },
        system,
        `upload-${upload.uploadId}-${m.slug}`,
      ),
    );
  }
  // Where the member's page shows a BMI; made from a height or weight the app would refuse,
  // it is marked absent as those are.
  const bmi = bodyMassIndex(upload);
  if (bmi !== undefined) {
    // Both the height and the weight must pass the app's bounds before the figure is sent. A BMI
    // can exist for a height outside them, and the Observation then carries the absent reason
    // instead.
    const measured = [accepted(upload, '1'), accepted(upload, '2')].every((v) => v !== undefined && 'value' in v);
    out.push(
      identified(
        {
          ...base,
          code: { coding: [{ system: LOINC, code: '39156-5', display: 'Body mass index (BMI) [Ratio]' }], text: 'BMI' },
          ...(measured ? { valueQuantity: quantity(bmi, 'kg/m2', 'kg/m2') } : { dataAbsentReason: absent }),
        },
        system,
        `upload-${upload.uploadId}-bmi`,
      ),
    );
  }
  return out;
}

/**
 * Used both for the Questionnaire's url and for the link from each response, so the two must come
 * from here to match.
 */
const canonical = (q: FhirQuestionnaire, s: FhirSetting) => `${s.system}/Questionnaire/${q.slug}`;
/**
 * Option codes are scoped to one question: question 3 of the goals gets a system ending in
 * CodeSystem/goals-3.
 */
const optionSystem = (q: FhirQuestionnaire, linkId: string, s: FhirSetting) => `${s.system}/CodeSystem/${q.slug}-${linkId}`;

export function questionnaireResource(q: FhirQuestionnaire, s: FhirSetting): FhirEntry<Questionnaire> {
  // The search at the end uses this url and not the identifier, unlike the resources made through
  // identified.
  const url = canonical(q, s);
  return {
    resource: {
      resourceType: 'Questionnaire',
      url,
      identifier: [{ system: `${s.system}/questionnaire-id`, value: String(q.questionnaireId) }],
      title: q.title,
      status: 'active',
      subjectType: ['Patient'],
      item: q.questions.map((item): QuestionnaireItem =>
        item.type === 'integer'
          ? {
              linkId: item.linkId,
              text: item.text,
              type: 'integer',
              extension: [
                { url: 'http://hl7.org/fhir/StructureDefinition/minValue', valueInteger: item.lowest },
                { url: 'http://hl7.org/fhir/StructureDefinition/maxValue', valueInteger: item.highest },
              ],
            }
          : {
              linkId: item.linkId,
              text: item.text,
              type: 'choice',
              repeats: true,
              answerOption: item.options.map((o) => ({
                valueCoding: { system: optionSystem(q, item.linkId, s), code: o.code, display: o.display },
              })),
            },
      ),
    },
    match: `url=${encodeURIComponent(url)}`,
  };
}

/** The answers of one question as FHIR takes them, or undefined when none can be sent as valid. */
function answersOf(
  q: FhirQuestionnaire,
  linkId: string,
  text: string,
  s: FhirSetting,
): QuestionnaireResponseItemAnswer[] | undefined {
  const question = q.questions.find((x) => x.linkId === linkId);
  if (!question) return undefined;
  if (question.type === 'integer') {
    // Only unsigned whole numbers pass, so "2.5", "-1" and free text become NaN and are refused by
    // the comparisons that follow.
    const value = /^\d{1,10}$/.test(text.trim()) ? Number(text) : NaN;
    // Ten digits can reach 9999999999, well past what a FHIR integer holds, so the 32-bit limit is
    // checked as well as the question's own range.
    const ok = value <= INT32_MAX && value >= question.lowest && value <= question.highest;
    return ok ? [{ valueInteger: value }] : undefined;
  }
  // Answers arrive as the options' display texts joined by commas, and each is turned into its
  // option. This works only while no display text contains a comma itself.
  const chosen = text.split(',').map((part) => question.options.find((o) => o.display === part.trim()));
  // One unknown choice voids the whole answer, so a receiver is not given a partial list that
  // looks complete.
  if (chosen.length === 0 || chosen.some((o) => o === undefined)) return undefined;
  return chosen.map((o) => ({ valueCoding: { system: optionSystem(q, linkId, s), code: o!.code, display: o!.display } }));
}

function questionnaireResponse(
  upload: StoredUpload,
  q: FhirQuestionnaire,
  patient: Reference<Patient>,
  s: FhirSetting,
): FhirEntry<QuestionnaireResponse> {
  // Items follow the upload's own answers, so an unanswered question has no item. An answer to a
  // question outside the definition keeps its id but has no text and is marked as an error.
  const item = upload.answers.map((a): QuestionnaireResponseItem => {
    const text = q.questions.find((x) => x.linkId === a.qid)?.text;
    const answer = answersOf(q, a.qid, a.answer_option, s);
    // What cannot be sent as a valid answer is left out, and the item says so.
    return answer
      ? { linkId: a.qid, ...(text ? { text } : {}), answer }
      : { linkId: a.qid, ...(text ? { text } : {}), extension: [{ url: DATA_ABSENT_EXTENSION, valueCode: 'error' }] };
  });
  return identified<QuestionnaireResponse>(
    {
      resourceType: 'QuestionnaireResponse',
      questionnaire: canonical(q, s),
      status: 'completed',
      subject: patient,
      authored: isoWithOffset(upload.receivedAt, s.zone),
      item,
    },
    `${s.system}/upload-id`,
    String(upload.uploadId),
  );
}

/** The member's Patient and every resource that refers to it (`patient` is how they refer). */
export function memberEntries(
  record: MemberRecord,
  patient: (entry: FhirEntry<Patient>) => Reference<Patient>,
  s: FhirSetting,
  questionnaires: readonly FhirQuestionnaire[],
): FhirEntry[] {
  const { member } = record;
  const patientEntry: FhirEntry<Patient> = {
    ...identified<Patient>(
      {
        resourceType: 'Patient',
        telecom: [
          { system: 'email', value: member.email },
          ...(member.phoneNumber ? [{ system: 'phone', value: member.phoneNumber, use: 'mobile' } satisfies ContactPoint] : []),
        ],
      },
      `${s.system}/member-id`,
      String(member.id),
    ),
    keptCurrent: true,
  };
  // The reference is made once, after the Patient has its identifier, because callers derive a
  // full URL or an identifier from the finished entry.
  const ref = patient(patientEntry);
  // Taken by position: goals must come first and weekly progress second. In the other order,
  // answers would be checked against the wrong questions and ranges.
  const [goals, weekly] = questionnaires;
  return [
    patientEntry,
    ...record.startingPoints.flatMap((u) => startingPointObservations(u, ref, s)),
    ...record.goals.map((u) => questionnaireResponse(u, goals!, ref, s)),
    ...record.weekly.map((u) => questionnaireResponse(u, weekly!, ref, s)),
  ];
}
