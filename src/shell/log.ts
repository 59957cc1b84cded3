/**
 * Thin logger over the console. Silencing (when `logging` is off) replaces the
 * console methods themselves, so every caller goes through these at call time.
 */
export const log = {
  debug: (...args: unknown[]): void => console.debug(...args),
  info: (...args: unknown[]): void => console.info(...args),
  log: (...args: unknown[]): void => console.log(...args),
  warn: (...args: unknown[]): void => console.warn(...args),
  error: (...args: unknown[]): void => console.error(...args),
};
