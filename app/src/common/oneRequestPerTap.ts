/**
 * One request per tap: from the moment a button's request is really sent until it has
 * ended, further taps are ignored and the button shows as busy. A tap that sent nothing
 * (no network) leaves it as it was.
 */
export class OneRequestPerTap {
  private open = false;

  constructor(private readonly button: HTMLButtonElement | HTMLAnchorElement | null) {}

  get busy(): boolean {
    return this.open;
  }

  /** For the request's before-send step. */
  readonly sent = (): void => {
    this.set(true);
  };

  /** For the request's completion step, whatever the outcome. */
  readonly ended = (): void => {
    this.set(false);
  };

  private set(open: boolean): void {
    this.open = open;
    if (this.button instanceof HTMLButtonElement) this.button.disabled = open;
    else if (this.button) this.button.toggleAttribute('aria-disabled', open);
    this.button?.setAttribute('aria-busy', String(open));
  }
}
