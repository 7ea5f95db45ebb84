import { LOCAL_TIMESTAMP, secondAfter } from '../../../lib/localTimestamp.js';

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
