/** One logger for the whole page; every line carries its component tag, e.g. "[storage]". */
export interface Logger {
  info(message: string, ...extra: unknown[]): void;
  warn(message: string, ...extra: unknown[]): void;
  error(message: string, ...extra: unknown[]): void;
}

export function logger(tag: string): Logger {
  const prefix = `[${tag}]`;
  return {
    info: (message, ...extra) => console.info(`${prefix} ${message}`, ...extra),
    warn: (message, ...extra) => console.warn(`${prefix} ${message}`, ...extra),
    error: (message, ...extra) => console.error(`${prefix} ${message}`, ...extra),
  };
}
