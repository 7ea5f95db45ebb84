import type { Ajax } from './requestLayer';
import { ENDPOINTS } from '../../../lib/endpoints';

export type ExtraData = Record<string, unknown> | unknown[] | null | undefined;

/**
 * The statement of an event: "platform":"mobile" first, then the extra members in
 * their order, members without a value left out. A list's elements become the
 * members "0", "1", …, which JSON writes ahead of "platform".
 */
export function buildStatement(extra?: ExtraData): string {
  const statement: Record<string, unknown> = { platform: 'mobile' };
  if (extra !== null && extra !== undefined) {
    const entries: Array<[string, unknown]> = Array.isArray(extra)
      ? extra.map((value, index) => [String(index), value])
      : Object.entries(extra);
    for (const [name, value] of entries) {
      if (value === undefined || value === null) continue;
      statement[name] = value;
    }
  }
  return JSON.stringify(statement);
}

export type LogInDb = (initmodule: string, updatedmodule: string, action: string, extra?: ExtraData) => void;

/** Reports one usage event; fire-and-forget. */
export function createLogInDb(ajax: Ajax, host: () => string): LogInDb {
  return (initmodule, updatedmodule, action, extra) => {
    ajax(
      'post',
      `${host()}${ENDPOINTS.usageEvent}`,
      {
        initmodule,
        updatedmodule,
        action,
        statement: buildStatement(extra),
      },
      () => undefined,
    );
  };
}
