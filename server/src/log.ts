/** Log lines start with a bracketed tag; callers never pass tokens, message texts or media. */
export interface Logger {
  info(message: string, meta?: Record<string, unknown>): void;
  warn(message: string, meta?: Record<string, unknown>): void;
  error(message: string, meta?: Record<string, unknown>): void;
}

export const consoleLogger: Logger = {
  info: (m, meta) => (meta ? console.log(m, meta) : console.log(m)),
  warn: (m, meta) => (meta ? console.warn(m, meta) : console.warn(m)),
  error: (m, meta) => (meta ? console.error(m, meta) : console.error(m)),
};

export const silentLogger: Logger = { info() {}, warn() {}, error() {} };

/** Keeps the lines in memory; tests read them to check a logged reason. */
export function memoryLogger(): Logger & {
  lines: { level: string; message: string; meta?: Record<string, unknown> }[];
} {
  const lines: { level: string; message: string; meta?: Record<string, unknown> }[] = [];
  return {
    lines,
    info: (message, meta) => lines.push({ level: 'info', message, meta }),
    warn: (message, meta) => lines.push({ level: 'warn', message, meta }),
    error: (message, meta) => lines.push({ level: 'error', message, meta }),
  };
}
