import type { AppContext } from '../../appContext';

/** The progress part of `bk/vitrack`. */
export function installProgress(_ctx: AppContext): Record<string, unknown> {
  return {};
}
