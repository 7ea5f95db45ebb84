/**
 * Times as the console and the exports show them: an instant from the store, in the
 * programme's zone, always with its offset, so that the two 02:30s of the night daylight
 * saving ends read apart. One date form ("2026-04-05") and one date-time form
 * ("2026-04-05 02:30 +11:00") everywhere.
 */
const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
      timeZoneName: 'longOffset',
    });
    formats.set(zone, format);
  }
  return format;
}

interface ZonedParts {
  date: string;
  time: string;
  offset: string;
}

function zonedParts(instant: string | number, zone: string): ZonedParts {
  const parts = Object.fromEntries(
    formatIn(zone)
      .formatToParts(new Date(instant))
      .map((p) => [p.type, p.value]),
  );
  // "GMT+11:00", or "GMT" itself for a zero offset.
  const offset = parts.timeZoneName === 'GMT' ? '+00:00' : (parts.timeZoneName ?? '').replace('GMT', '');
  return { date: `${parts.year}-${parts.month}-${parts.day}`, time: `${parts.hour}:${parts.minute}:${parts.second}`, offset };
}

/** "2026-04-05 02:30 +11:00"; "" for no time. */
export function shownTime(instant: string | undefined, zone: string): string {
  if (!instant) return '';
  const p = zonedParts(instant, zone);
  return `${p.date} ${p.time.slice(0, 5)} ${p.offset}`;
}

/** "2026-04-05": the day the instant falls on in the programme's zone. */
export const shownDate = (instant: string | number, zone: string): string => zonedParts(instant, zone).date;

/** "2026-04-05T02:30:00+11:00": an ISO 8601 date-time with its offset, for CSV and FHIR. */
export function isoWithOffset(instant: string | number, zone: string): string {
  const p = zonedParts(instant, zone);
  return `${p.date}T${p.time}${p.offset}`;
}
