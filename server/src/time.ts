/** The clock the server runs on; tests pass their own. */
export type Clock = () => number;
export const systemClock: Clock = () => Date.now();
