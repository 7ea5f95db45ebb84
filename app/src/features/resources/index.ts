import type { AppContext } from '../../appContext';

/** The resources part of `bk/vitrack`. */
export function installResources(_ctx: AppContext): Record<string, unknown> {
  return {};
}
