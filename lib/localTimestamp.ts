// Server time stamps are local date-times written "yyyy-MM-dd HH:mm:ss": their
// form, their check, reading and writing them, and the stamp one second later.

/** "yyyy-MM-dd HH:mm:ss": the form of the time stamps the app writes and reads. */
export const LOCAL_TIMESTAMP = /^(\d{4})-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01]) ([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;

/** A time stamp of that form naming a day the calendar has (no 31 February). */
export function isLocalTimestamp(text: string): boolean {
  const m = LOCAL_TIMESTAMP.exec(text);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return new Date(Date.UTC(year, month - 1, day)).getUTCDate() === day;
}

/**
 * A "yyyy-MM-dd HH:mm:ss" text as local time, read field by field: a general date
 * parser would take some of these texts as UTC or refuse them.
 */
export function fixParse(timestamp: string): Date {
  const [datePart = '', timePart = ''] = timestamp.split(' ');
  const [year, month, day] = datePart.split('-').map(Number);
  const [hours = 0, minutes = 0, seconds = 0] = timePart.split(':').map(Number);
  return new Date(year ?? NaN, (month ?? NaN) - 1, day ?? NaN, hours, minutes, seconds);
}

/** True when the two date-times do not fall in the same second. */
export function diffSecond(a: Date, b: Date): boolean {
  return (
    a.getFullYear() !== b.getFullYear() ||
    a.getMonth() !== b.getMonth() ||
    a.getDate() !== b.getDate() ||
    a.getHours() !== b.getHours() ||
    a.getMinutes() !== b.getMinutes() ||
    a.getSeconds() !== b.getSeconds()
  );
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The local time as "yyyy-MM-dd HH:mm:ss". */
export function localTimestamp(at: Date): string {
  return (
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`
  );
}

/** The local date as "yyyy-MM-dd", the form of a date field's value. */
export function isoDate(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * The stamp one second after this one, counted on the calendar's fields alone: no
 * zone is involved, so the result is always the greater text, a repeated hour
 * (the end of daylight saving) included.
 */
export function secondAfter(stamp: string): string {
  const [date = '', time = ''] = stamp.split(' ');
  const [year = 0, month = 1, day = 1] = date.split('-').map(Number);
  const [hours = 0, minutes = 0, seconds = 0] = time.split(':').map(Number);
  const next = new Date(Date.UTC(year, month - 1, day, hours, minutes, seconds) + 1000);
  return (
    `${next.getUTCFullYear()}-${pad(next.getUTCMonth() + 1)}-${pad(next.getUTCDate())} ` +
    `${pad(next.getUTCHours())}:${pad(next.getUTCMinutes())}:${pad(next.getUTCSeconds())}`
  );
}
