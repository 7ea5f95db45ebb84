import { fixParse } from '../../../../lib/localTimestamp';

/** Weekday names from Sunday; Tuesday and Thursday are longer on purpose. */
const WEEKDAYS = ['Sun', 'Mon', 'Tues', 'Wed', 'Thurs', 'Fri', 'Sat'] as const;

function weekdayName(timestamp: string): string {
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
