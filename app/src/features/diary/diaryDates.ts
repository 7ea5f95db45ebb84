/** Weekday names from Sunday; Tuesday and Thursday are longer on purpose. */
export const WEEKDAYS = ['Sun', 'Mon', 'Tues', 'Wed', 'Thurs', 'Fri', 'Sat'] as const;

const pad = (n: number) => String(n).padStart(2, '0');

/** The local time as "yyyy-MM-dd HH:mm:ss". */
export function localTimestamp(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} `
    + `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}

/**
 * A "yyyy-MM-dd HH:mm:ss" text as a local date-time, read field by field: a general
 * parser would take the date part as UTC and could land on the day before.
 */
export function fixParse(timestamp: string): Date {
  const [datePart = '', timePart = ''] = timestamp.split(' ');
  const [year, month, day] = datePart.split('-').map(Number);
  const [hours = 0, minutes = 0, seconds = 0] = timePart.split(':').map(Number);
  return new Date(year ?? NaN, (month ?? NaN) - 1, day ?? NaN, hours, minutes, seconds);
}

export function weekdayName(timestamp: string): string {
  return WEEKDAYS[fixParse(timestamp).getDay()] ?? '';
}

/** "dd-MM-yyyy h:mm[:ss]AM|PM", the fields taken as they stand in the text. */
export function formatDate(timestamp: string, withSeconds: boolean): string {
  const [datePart = '', timePart = ''] = timestamp.split(' ');
  const [year = '', month = '', day = ''] = datePart.split('-');
  const [hourText = '', minutes = '', seconds = ''] = timePart.split(':');
  const hour = Number(hourText);
  const clock = hour % 12 === 0 ? 12 : hour % 12;
  const time = withSeconds ? `${clock}:${minutes}:${seconds}` : `${clock}:${minutes}`;
  return `${day}-${month}-${year} ${time}${hour < 12 ? 'AM' : 'PM'}`;
}

/** The diary's date line: weekday, a space, then the formatted time. */
export function dateLine(timestamp: string, withSeconds: boolean): string {
  return `${weekdayName(timestamp)} ${formatDate(timestamp, withSeconds)}`;
}
