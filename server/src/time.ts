/** "yyyy-MM-dd HH:mm:ss": the form of the time stamps the app writes and reads. */
export const LOCAL_TIMESTAMP = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01]) ([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;

/** The clock the server runs on; tests pass their own. */
export type Clock = () => number;
export const systemClock: Clock = () => Date.now();
