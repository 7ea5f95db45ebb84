import type { ConsolePort } from '../platform/ports';

export interface Diagnostics {
  log(message: string): void;
  /** The same console as log, with nothing to tell it apart. */
  error(message: string): void;
}

export function createDiagnostics(console: ConsolePort | null): Diagnostics {
  const write = (message: string) => console?.line(String(message));
  return { log: write, error: write };
}
