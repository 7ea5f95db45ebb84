import type { DailyUsage } from '../storage/usageEvents.js';

export interface WeeklyUsageRow {
  /** The Monday that starts the week, "yyyy-mm-dd". */
  week: string;
  updatedmodule: string;
  action: string;
  count: number;
}

export interface WeeklyUsage {
  rows: WeeklyUsageRow[];
  /** Every week with events, oldest first, with its total. */
  totals: { week: string; count: number }[];
}

const DAY_MS = 86_400_000;

/** The Monday of the week a "yyyy-mm-dd" day falls in. */
export function weekOf(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  const at = Date.UTC(y!, m! - 1, d);
  const sinceMonday = (new Date(at).getUTCDay() + 6) % 7;
  return new Date(at - sinceMonday * DAY_MS).toISOString().slice(0, 10);
}

/** Daily counts folded into weeks: per screen and action, and in total. */
export function weeklyUsage(daily: readonly DailyUsage[]): WeeklyUsage {
  const rows = new Map<string, WeeklyUsageRow>();
  const totals = new Map<string, number>();
  for (const d of daily) {
    const week = weekOf(d.day);
    const key = JSON.stringify([week, d.updatedmodule, d.action]);
    const row = rows.get(key) ?? { week, updatedmodule: d.updatedmodule, action: d.action, count: 0 };
    row.count += d.count;
    rows.set(key, row);
    totals.set(week, (totals.get(week) ?? 0) + d.count);
  }
  const byWeek = (a: WeeklyUsageRow, b: WeeklyUsageRow) =>
    a.week.localeCompare(b.week) || a.updatedmodule.localeCompare(b.updatedmodule) || a.action.localeCompare(b.action);
  return {
    rows: [...rows.values()].sort(byWeek),
    totals: [...totals.entries()].sort(([a], [b]) => a.localeCompare(b)).map(([week, count]) => ({ week, count })),
  };
}
