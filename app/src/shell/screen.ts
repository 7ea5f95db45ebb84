/** Something a module attaches to one screen; onActivate runs before each showing. */
export interface ScreenController {
  onActivate?(): void;
}

/** One screen of the shell: its element and the state the shell keeps for it. */
export interface Screen {
  readonly id: string;
  readonly element: HTMLElement;
  readonly disposable: boolean;
  /** Which screen file added it, when it is a module screen. */
  readonly sourceFile: string | null;
  built: boolean;
  controller: ScreenController | null;
}

export function screenIdOf(target: string): string {
  const hash = target.indexOf('#');
  const fragment = hash >= 0 ? target.slice(hash + 1) : target;
  const query = fragment.indexOf('?');
  return query >= 0 ? fragment.slice(0, query) : fragment;
}
