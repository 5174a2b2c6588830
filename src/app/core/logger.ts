import { ConsoleLogger } from 'aws-amplify/utils';

/**
 * Named loggers of the app. They share the cloud library's global level, so one setting at boot
 * quiets the app's traces and the library's together.
 */
export type Logger = Pick<ConsoleLogger, 'debug' | 'info' | 'log' | 'warn' | 'error'>;

export type LogLevel = 'VERBOSE' | 'DEBUG' | 'INFO' | 'WARN' | 'ERROR' | 'NONE';

export function getLogger(name: string): Logger {
  return new ConsoleLogger(name);
}

export function setGlobalLogLevel(level: LogLevel): void {
  ConsoleLogger.LOG_LEVEL = level;
}
