import type { LoggerOptions } from 'pino';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

// Secrets travel in these headers; they must never reach a log line, whatever logs a request.
const REDACT = [
  'req.headers["spring_security_remember_me_cookie"]',
  'req.headers["j_username"]',
  'req.headers["j_password"]',
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["spring_security_remember_me_cookie"]',
  'res.headers["set-cookie"]',
];

/**
 * One JSON object a line, for the server's requests and for its start and stop alike:
 * `level` as a word, `time` in ISO 8601, `msg`, and the fields of the event.
 */
export function logOptions(level: LogLevel): LoggerOptions {
  return {
    level,
    redact: REDACT,
    base: { pid: process.pid },
    timestamp: () => `,"time":"${new Date().toISOString()}"`,
    formatters: { level: (label) => ({ level: label }) },
  };
}
