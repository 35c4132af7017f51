import { displayText } from './errors';
import { formatLogLine, type LogEntry, type LogLevel } from './LogEntry';
import type { Logger } from './Logger';

/** A logger that keeps formatted lines in memory (or drops them), for tests and benchmarks. */
export class MemoryLogger implements Logger {
  readonly entries: LogEntry[] = [];

  constructor(private readonly keep = true) {}

  debug(tag: string, message: string): void {
    this.add('debug', tag, message);
  }
  info(tag: string, message: string): void {
    this.add('info', tag, message);
  }
  warning(tag: string, message: string): void {
    this.add('warning', tag, message);
  }
  error(tag: string, message: string, error?: unknown, stack?: unknown): void {
    const text = (value: unknown) => (value === undefined || value === null ? undefined : typeof value === 'string' ? value : displayText(value));
    this.add('error', tag, message, text(error), text(stack));
  }

  /** Formatted lines, oldest first. */
  get lines(): string[] {
    return this.entries.map(formatLogLine);
  }

  /** Messages (without time, level and tag) logged under `tag`, optionally at one level. */
  messages(tag?: string, level?: LogLevel): string[] {
    return this.entries.filter((e) => (tag === undefined || e.tag === tag) && (level === undefined || e.level === level)).map((e) => e.message);
  }

  clear(): void {
    this.entries.length = 0;
  }

  private add(level: LogLevel, tag: string, message: string, errorText?: string, stackText?: string): void {
    if (this.keep) this.entries.push({ time: new Date(), level, tag, message, errorText, stackText });
  }
}
