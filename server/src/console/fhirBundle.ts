import { randomUUID } from 'node:crypto';
import { fixParse } from '../../../lib/localTimestamp.js';
import type { StoredUpload } from '../storage/answers.js';
import { answerOf, type MemberRecord } from './memberRecord.js';
import {
  GOAL_LABELS,
  STARTING_POINT_DATE_QID,
  STARTING_POINT_MEASURES,
  WEEKLY_QUESTIONS,
  startingPointDate,
} from './questionnaireLabels.js';

export const FHIR_JSON = 'application/fhir+json; charset=utf-8';
/** The programme's own identifier system for member ids. */
const MEMBER_ID_SYSTEM = 'urn:mytavvi:member-id';
const LOINC = 'http://loinc.org';
const UCUM = 'http://unitsofmeasure.org';

type Resource = Record<string, unknown> & { resourceType: string };
const UCUM_SHOWN: Record<string, string> = { 'mm[Hg]': 'mmHg' };

/** A stored "yyyy-MM-dd HH:mm:ss" local time stamp as a FHIR instant (UTC). */
const instant = (createTime: string): string => fixParse(createTime).toISOString().replace('.000Z', 'Z');

function observations(record: MemberRecord, patient: string): Resource[] {
  return record.startingPoints.flatMap((upload) => {
    const effective = startingPointDate(answerOf(upload, STARTING_POINT_DATE_QID)) ?? upload.createTime.slice(0, 10);
    return STARTING_POINT_MEASURES.flatMap((m): Resource[] => {
      const text = answerOf(upload, m.qid).trim();
      if (!/^\d+(\.\d+)?$/.test(text)) return [];
      return [
        {
          resourceType: 'Observation',
          status: 'final',
          category: [
            {
              coding: [
                {
                  system: 'http://terminology.hl7.org/CodeSystem/observation-category',
                  code: 'vital-signs',
                  display: 'Vital Signs',
                },
              ],
            },
          ],
          code: { coding: [{ system: LOINC, code: m.loinc, display: m.display }], text: m.display },
          subject: { reference: patient },
          effectiveDateTime: effective,
          valueQuantity: { value: Number(text), unit: UCUM_SHOWN[m.unit] ?? m.unit, system: UCUM, code: m.unit },
        },
      ];
    });
  });
}

function questionnaireResponse(upload: StoredUpload, patient: string, labels: Record<string, string>): Resource {
  return {
    resourceType: 'QuestionnaireResponse',
    identifier: { system: 'urn:mytavvi:upload-id', value: String(upload.uploadId) },
    questionnaire: `urn:mytavvi:questionnaire:${upload.questionnaireId}`,
    status: 'completed',
    subject: { reference: patient },
    authored: instant(upload.createTime),
    item: upload.answers.map((a) => ({
      linkId: a.qid,
      ...(labels[a.qid] ? { text: labels[a.qid] } : {}),
      answer: [/^\d+$/.test(a.answer_option) ? { valueInteger: Number(a.answer_option) } : { valueString: a.answer_option }],
    })),
  };
}

const WEEKLY_LABELS = Object.fromEntries(WEEKLY_QUESTIONS.map((q) => [q.qid, q.label]));

/** The member's record as a FHIR R4 Bundle of type "collection". */
export function fhirBundle(record: MemberRecord, now: number): Resource {
  const patientUrl = `urn:uuid:${randomUUID()}`;
  const patient: Resource = {
    resourceType: 'Patient',
    identifier: [{ system: MEMBER_ID_SYSTEM, value: String(record.member.id) }],
    telecom: [{ system: 'email', value: record.member.email }],
  };
  const resources = [
    ...observations(record, patientUrl),
    ...record.goals.map((u) => questionnaireResponse(u, patientUrl, GOAL_LABELS)),
    ...record.weekly.map((u) => questionnaireResponse(u, patientUrl, WEEKLY_LABELS)),
  ];
  return {
    resourceType: 'Bundle',
    type: 'collection',
    timestamp: new Date(now).toISOString(),
    entry: [
      { fullUrl: patientUrl, resource: patient },
      ...resources.map((resource) => ({ fullUrl: `urn:uuid:${randomUUID()}`, resource })),
    ],
  };
}
