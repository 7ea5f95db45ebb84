import type { WeeklyTime } from '../../platform/ports';

export const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

const two = (value: number) => String(value).padStart(2, '0');

/**
 * The first moment after `now` that falls on the weekday at the clock time, in
 * local time. Built from calendar fields, never by adding hours, so a week in
 * which daylight saving starts or ends still fires at the same clock time.
 */
export function nextFiring(time: WeeklyTime, now: Date): Date {
  const daysAhead = (time.weekday - now.getDay() + 7) % 7;
  const at = (days: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, time.hour, time.minute, 0, 0);
  const candidate = at(daysAhead);
  return candidate.getTime() > now.getTime() ? candidate : at(daysAhead + 7);
}

/** "HH:mm" as a time input gives it; null for anything else. */
export function parseClockTime(text: string): { hour: number; minute: number } | null {
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text);
  return match ? { hour: Number(match[1]), minute: Number(match[2]) } : null;
}

export function clockTime(time: { hour: number; minute: number }): string {
  return `${two(time.hour)}:${two(time.minute)}`;
}

/** "Sunday 4 October at 18:00". */
export function describeFiring(at: Date): string {
  return `${WEEKDAYS[at.getDay()]} ${at.getDate()} ${MONTHS[at.getMonth()]} at ${clockTime({ hour: at.getHours(), minute: at.getMinutes() })}`;
}
