/*
 * Turns one log record into the text that is printed, stored or compared. Both formatters build
 * the same line; they differ only in who formats the time.
 */
import { formatDateTime } from './format';

export type LogLevel = 'debug' | 'info' | 'warning' | 'error';

/**
 * Shorter names are padded to five characters, so the tag starts in the same column at each level.
 */
const LEVEL_TEXT: Readonly<Record<LogLevel, string>> = {
  debug: 'DEBUG',
  info: 'INFO ',
  warning: 'WARN ',
  error: 'ERROR',
};

export function levelText(level: LogLevel): string {
  return LEVEL_TEXT[level];
}

export interface LogEntry {
  readonly time: Date;
  readonly level: LogLevel;
  readonly tag: string;
  readonly message: string;
  readonly errorText?: string;
  readonly stackText?: string;
}

export function formatLogLine(entry: LogEntry): string {
  return formatLogLineAt(entry, formatDateTime(entry.time));
}

/** The line of one record whose time the caller has already formatted. */
export function formatLogLineAt(entry: LogEntry, timeText: string): string {
  let line = `[${timeText}] [${LEVEL_TEXT[entry.level]}] [${entry.tag}] ${entry.message}`;
  if (entry.errorText !== undefined) line += ` | Error: ${entry.errorText}`;
  // An empty stack adds no heading; a real one makes the record span several lines.
  if (entry.stackText !== undefined && entry.stackText !== '') line += `\nStackTrace:\n${entry.stackText}`;
  return line;
}
