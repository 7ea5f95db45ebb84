import { localTimestamp } from '../../../lib/localTimestamp.js';

/** An ISO time from the store as the server's local "yyyy-MM-dd HH:mm". */
export const shownIso = (iso: string | undefined): string => (iso ? localTimestamp(new Date(iso)).slice(0, 16) : '');

/** A "yyyy-MM-dd HH:mm:ss" time stamp without its seconds. */
export const shownLocal = (timestamp: string | undefined): string => (timestamp ?? '').slice(0, 16);

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' };

/** A journey's description is HTML for the app's list; the console shows its text (escaped again on output). */
export const journeyName = (description: string): string =>
  description
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_m, name: string) => ENTITIES[name]!)
    .trim();
