/** What every subsystem logs through; `AppLogger` is the application's one implementation. */
export interface Logger {
  debug(tag: string, message: string): void;
  info(tag: string, message: string): void;
  warning(tag: string, message: string): void;
  error(tag: string, message: string, error?: unknown, stack?: unknown): void;
}

/** Where uncaught errors and fault events are reported; filled by the report spool. */
export interface ErrorReporter {
  report(
    message: string,
    errorType: string,
    options?: { customContext?: Record<string, unknown>; fatal?: boolean; stackTrace?: string },
  ): Promise<void>;
}
