/** Console lines of the local cloud, one named logger per service, like the app's own loggers. */
export type LogLevel = 'debug' | 'info' | 'error' | 'silent';

/**
 * A line is printed when its rank reaches that of the global level: at info, debug (0) is dropped
 * and error (2) passes. Silent outranks all three.
 */
const RANK: Record<LogLevel, number> = { debug: 0, info: 1, error: 2, silent: 3 };

/**
 * Shared by all loggers and read at each write, so setLogLevel also affects loggers created
 * earlier, such as those made while modules load.
 */
let globalLevel: LogLevel = (process.env['MOVARA_CLOUD_LOG'] as LogLevel | undefined) ?? 'info';

export function setLogLevel(level: LogLevel): void {
  globalLevel = level;
}

export interface Logger {
  debug(message: string, ...details: unknown[]): void;
  info(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

export function createLogger(name: string): Logger {
  const write = (level: Exclude<LogLevel, 'silent'>, message: string, details: unknown[]): void => {
    if (RANK[level] < RANK[globalLevel]) return;
    const line = `[${name}] ${message}`;
    // Errors go to stderr, the rest to stdout.
    if (level === 'error') console.error(line, ...details);
    else console.log(line, ...details);
  };
  return {
    debug: (message, ...details) => write('debug', message, details),
    info: (message, ...details) => write('info', message, details),
    error: (message, ...details) => write('error', message, details),
  };
}
