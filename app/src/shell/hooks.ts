import type { Screen } from './screen';

export type HookEvent = 'beforeChange' | 'beforeCreate' | 'onInit' | 'beforeShow' | 'onShow';

/** What a beforeChange hook gets: the target text and a way to cancel the navigation. */
export interface ChangeRequest {
  readonly target: string;
  cancel(): void;
  readonly cancelled: boolean;
  /** Asks for the same navigation again later (a back press stays a back press). */
  retry(): void;
}

export type ChangeHook = (change: ChangeRequest) => void;
export type ScreenHook = (screen: Screen, previous: Screen | null) => void;

export const ALL_SCREENS = '*';

/**
 * Hooks per event, for one screen or for all of them. Dispatch runs the hooks of
 * the particular screen first, then the all-screens hooks, each group in the order
 * of registration.
 */
export class HookRegistry {
  private readonly hooks = new Map<string, Array<ScreenHook | ChangeHook>>();

  add(event: HookEvent, screenId: string, hook: ScreenHook | ChangeHook): void {
    const key = `${event} ${screenId}`;
    const list = this.hooks.get(key) ?? [];
    list.push(hook);
    this.hooks.set(key, list);
  }

  /** The hooks in dispatch order, copied so that a hook registering another cannot disturb the run. */
  list(event: HookEvent, screenId: string): Array<ScreenHook | ChangeHook> {
    const own = screenId === ALL_SCREENS ? [] : (this.hooks.get(`${event} ${screenId}`) ?? []);
    return [...own, ...(this.hooks.get(`${event} ${ALL_SCREENS}`) ?? [])];
  }
}
