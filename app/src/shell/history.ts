/**
 * The shell's own navigation history: entries hold target fragments, the first
 * screen shown at start-up has an empty one.
 */
export class NavigationHistory {
  private list: string[] = [''];
  private index = 0;

  get entries(): readonly string[] {
    return this.list;
  }
  get position(): number {
    return this.index;
  }
  get current(): string {
    return this.list[this.index] ?? '';
  }
  get previous(): string | undefined {
    return this.index > 0 ? this.list[this.index - 1] : undefined;
  }

  /** A completed navigation drops what lies ahead and appends itself. */
  push(fragment: string): void {
    this.list = this.list.slice(0, this.index + 1);
    this.list.push(fragment);
    this.index = this.list.length - 1;
  }

  stepBack(steps = 1): void {
    this.index = Math.max(0, this.index - steps);
  }
}
