// The debug log: where failures that the user is not told about go. Touches the console only.

/**
 * Periodic reloads, counts and cache operations fail silently: they only write here. Never give it a
 * password, a token or an address that carries one.
 */
export const log = {
  debug: (message: string, ...details: unknown[]): void => console.debug(message, ...details),
  info: (message: string, ...details: unknown[]): void => console.info(message, ...details),
  warn: (message: string, ...details: unknown[]): void => console.warn(message, ...details),
  error: (message: string, ...details: unknown[]): void => console.error(message, ...details),
};
