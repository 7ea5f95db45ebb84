import { LOCAL_TIMESTAMP } from '../time.js';

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The stamp one second after this one, counted on the calendar's fields alone: no
 * zone is involved, so the result is always the greater text, a repeated hour
 * (the end of daylight saving) included.
 */
function secondAfter(stamp: string): string {
  const [date = '', time = ''] = stamp.split(' ');
  const [year = 0, month = 1, day = 1] = date.split('-').map(Number);
  const [hours = 0, minutes = 0, seconds = 0] = time.split(':').map(Number);
  const next = new Date(Date.UTC(year, month - 1, day, hours, minutes, seconds) + 1000);
  return (
    `${next.getUTCFullYear()}-${pad(next.getUTCMonth() + 1)}-${pad(next.getUTCDate())} ` +
    `${pad(next.getUTCHours())}:${pad(next.getUTCMinutes())}:${pad(next.getUTCSeconds())}`
  );
}

/**
 * The `createTime` of a member's next upload of one questionnaire: the clock's stamp,
 * unless that is not later than the newest stamp already stored for them, in which
 * case one second after that one. The app tells uploads apart by their stamp alone,
 * so two uploads within one second (or across a clock set back) must not share one.
 * Stamps are fixed-width "yyyy-MM-dd HH:mm:ss" texts, so text order is time order.
 */
export function nextCreateTime(clockStamp: string, newestStored: string | null | undefined): string {
  if (!newestStored || !LOCAL_TIMESTAMP.test(newestStored)) return clockStamp;
  const successor = secondAfter(newestStored);
  return successor > clockStamp ? successor : clockStamp;
}
