// Server time stamps are local date-times written "yyyy-MM-dd HH:mm:ss".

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
