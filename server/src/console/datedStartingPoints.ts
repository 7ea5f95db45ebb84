import type { StoredUpload } from '../storage/answers.js';
import { answerOf } from './memberRecord.js';
import { shownDate } from './programmeTime.js';
import { STARTING_POINT_DATE_QID, startingPointDate } from './questionnaireLabels.js';
import { MEASURED_QIDS, bodyMassIndex, outsideAccepted, storedFigure } from './startingPointFigures.js';

/** One stored answer to a measured question, as the console shows and draws it. */
export interface Reading {
  /** The answer as stored, trimmed; "" when it was left out. */
  text: string;
  /** The figure a chart can place; undefined for a blank or for text that is no figure. */
  value: number | undefined;
  /** The app would have refused it: a figure outside its bounds, or no figure at all. */
  outside: boolean;
}

export interface DatedStartingPoint {
  upload: StoredUpload;
  /** "yyyy-MM-dd": the date the member gave, or the day it arrived when that is no real date. */
  date: string;
  dateGiven: boolean;
  /** The date answer as stored, trimmed: what a date that is no real day was given as. */
  dateText: string;
  /** By question id, for the five measured questions. */
  readings: Readonly<Record<string, Reading>>;
  /** Undefined without a positive height and weight; outside when either of them is. */
  bmi: Reading | undefined;
}

function reading(upload: StoredUpload, qid: string): Reading {
  const text = answerOf(upload, qid).trim();
  const value = storedFigure(text);
  return { text, value, outside: text !== '' && (value === undefined || outsideAccepted(qid, value)) };
}

function dated(upload: StoredUpload, zone: string): DatedStartingPoint {
  const dateText = answerOf(upload, STARTING_POINT_DATE_QID).trim();
  const given = startingPointDate(dateText);
  const readings = Object.fromEntries(MEASURED_QIDS.map((qid) => [qid, reading(upload, qid)]));
  const bmi = bodyMassIndex(upload);
  return {
    upload,
    date: given ?? shownDate(upload.receivedAt, zone),
    dateGiven: given !== undefined,
    dateText,
    readings,
    bmi:
      bmi === undefined
        ? undefined
        : { text: bmi.toFixed(1), value: bmi, outside: readings['1']!.outside || readings['2']!.outside },
  };
}

/**
 * Every Starting Point, oldest first by the date the member gave; two of one date (or a
 * Starting Point saved again) in the order they arrived.
 */
export function datedStartingPoints(uploads: readonly StoredUpload[], zone: string): DatedStartingPoint[] {
  return uploads
    .map((u) => dated(u, zone))
    .sort(
      (a, b) =>
        a.date.localeCompare(b.date) ||
        Date.parse(a.upload.receivedAt) - Date.parse(b.upload.receivedAt) ||
        a.upload.uploadId - b.upload.uploadId,
    );
}
