/** "yyyy-MM-dd HH:mm:ss": the form of the time stamps the app writes and reads. */
export const LOCAL_TIMESTAMP = /^(\d{4})-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01]) ([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;

/** A time stamp of that form naming a day the calendar has (no 31 February). */
export function isLocalTimestamp(text: string): boolean {
  const m = LOCAL_TIMESTAMP.exec(text);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return new Date(Date.UTC(year, month - 1, day)).getUTCDate() === day;
}

/** The clock the server runs on; tests pass their own. */
export type Clock = () => number;
export const systemClock: Clock = () => Date.now();
