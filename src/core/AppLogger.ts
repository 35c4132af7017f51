import { displayText } from './errors';
import type { Unsubscribe } from './EventStream';
import { DateTimeStamper, formatDate, parseLocalDate } from './format';
import { PrefKeys } from './keys';
import { formatLogLineAt, type LogEntry, type LogLevel } from './LogEntry';
import type { ErrorReporter, Logger } from './Logger';
import { joinPath } from './paths';

export const HISTORY_CAPACITY = 600;
export const FLUSH_BATCH_LINES = 20;
export const FLUSH_INTERVAL_MS = 2000;
/** A failed batch goes back in front only while fewer lines than this wait. */
export const REQUEUE_LIMIT = 200;
const RETENTION_MS = 7 * 24 * 60 * 60 * 1000;
const LOG_FILE_PREFIX = 'mppt_log_';
const LOG_FILE_SUFFIX = '.txt';

/** Tag and report type of render errors caught by the UI toolkit, distinct from uncaught platform errors. */
export const UI_ERROR_TAG = 'ReactError';
export const UI_ERROR_TYPE = 'ReactRenderError';

/*
 * What the logger needs of the platform, declared here so that core imports nothing above it;
 * the platform's console, preferences, file and global-error ports satisfy these as they are.
 */

/** The developer console: lines printed here reach neither the history nor a file. */
export interface LogConsole {
  print(line: string): void;
}

/** Where the file-logging switch is kept. */
export interface LogSettings {
  getBool(key: string): Promise<boolean | null>;
}

export interface LogFileEntry {
  readonly name: string;
  readonly path: string;
  readonly kind: 'file' | 'directory';
}

/** The daily files' store: paths are "/"-joined texts under the documents directory. */
export interface LogFiles {
  documentsDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  createDirectory(path: string): Promise<void>;
  /** Resolves once the text is flushed to storage. */
  appendText(path: string, text: string): Promise<void>;
  list(path: string): Promise<readonly LogFileEntry[]>;
  deleteFile(path: string): Promise<void>;
}

/** Errors that nobody caught; the handler declares them handled. */
export interface UncaughtErrorSource {
  install(handler: (uncaught: { readonly error: unknown; readonly stack: string | undefined }) => void): () => void;
}

export interface AppLoggerDeps {
  readonly console: LogConsole;
  readonly keyValueStore: () => Promise<LogSettings>;
  readonly fileSystem: LogFiles | null;
  readonly globalErrors: UncaughtErrorSource | null;
}

function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : displayText(value);
}

/** The one logger: console, bounded history and batched daily files. Never throws to callers. */
export class AppLogger implements Logger {
  private fileLoggingEnabled = false;
  private logDirectory: string | null = null;
  /** Ring buffer: `historyStart` is the oldest of `historyLength` entries. */
  private readonly history: LogEntry[] = [];
  private historyStart = 0;
  private readonly stamper = new DateTimeStamper();
  private pendingLines: string[] = [];
  private flushInProgress = false;
  private flushTimer: ReturnType<typeof setInterval> | null = null;
  private uninstallGlobalErrors: Unsubscribe | null = null;
  private reporter: ErrorReporter | null = null;

  constructor(private readonly deps: AppLoggerDeps) {}

  debug(tag: string, message: string): void {
    this.log('debug', tag, message);
  }
  info(tag: string, message: string): void {
    this.log('info', tag, message);
  }
  warning(tag: string, message: string): void {
    this.log('warning', tag, message);
  }
  error(tag: string, message: string, error?: unknown, stack?: unknown): void {
    this.log('error', tag, message, textOf(error), textOf(stack));
  }

  /** A copy of the history, oldest first. */
  recentLogLines(): LogEntry[] {
    return this.history.slice(this.historyStart).concat(this.history.slice(0, this.historyStart));
  }

  /** Lets the global error handlers hand uncaught errors to the report spool once it exists. */
  setErrorReporter(reporter: ErrorReporter | null): void {
    this.reporter = reporter;
  }

  async initialize(): Promise<void> {
    try {
      const store = await this.deps.keyValueStore();
      this.fileLoggingEnabled = (await store.getBool(PrefKeys.enableFileLogging.name)) ?? PrefKeys.enableFileLogging.absent;
    } catch {
      this.fileLoggingEnabled = false;
    }
    try {
      const files = this.deps.fileSystem;
      if (files) {
        const directory = joinPath(await files.documentsDirectory(), 'logs');
        if (!(await files.exists(directory))) await files.createDirectory(directory);
        this.logDirectory = directory;
      }
      if (this.flushTimer !== null) clearInterval(this.flushTimer);
      this.flushTimer = setInterval(() => {
        if (this.fileLoggingEnabled) void this.flush();
      }, FLUSH_INTERVAL_MS);
      void this.cleanOldFiles();
      this.installGlobalErrorHandlers();
      this.info(
        'AppLogger',
        `日志系统初始化完成, 文件日志状态: ${this.fileLoggingEnabled ? '已开启' : '已关闭'}, 目录: ${this.logDirectory ?? 'Web/None'}`,
      );
    } catch (error) {
      this.fileLoggingEnabled = false;
      this.deps.console.print(`[AppLogger] 初始化失败: ${displayText(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
    }
  }

  async flush(): Promise<void> {
    const files = this.deps.fileSystem;
    if (!this.fileLoggingEnabled || this.flushInProgress || this.pendingLines.length === 0 || this.logDirectory === null || !files) {
      return;
    }
    this.flushInProgress = true;
    const batch = this.pendingLines;
    this.pendingLines = [];
    try {
      const path = joinPath(this.logDirectory, `${LOG_FILE_PREFIX}${formatDate(new Date())}${LOG_FILE_SUFFIX}`);
      await files.appendText(path, `${batch.join('\n')}\n`);
    } catch (error) {
      try {
        this.deps.console.print(`[AppLogger] 写入日志文件失败: ${displayText(error)}`);
        if (this.pendingLines.length < REQUEUE_LIMIT) this.pendingLines = batch.concat(this.pendingLines);
      } catch {
        // Nothing more can be done for this batch.
      }
    } finally {
      this.flushInProgress = false;
    }
  }

  /** The UI toolkit's render-error path: console dump, log, then a non-fatal report. */
  handleUiError(error: unknown, stack?: string, details?: string): void {
    try {
      const text = displayText(error);
      this.deps.console.print(
        `══╡ EXCEPTION CAUGHT BY REACT ╞══\n${text}${details ? `\n${details}` : ''}${stack ? `\n${stack}` : ''}`,
      );
      this.error(UI_ERROR_TAG, text, error, stack);
      void this.reporter
        ?.report(text, UI_ERROR_TYPE, stack ? { fatal: false, stackTrace: stack } : { fatal: false })
        .catch(() => undefined);
    } catch {
      // Error handling must never raise.
    }
  }

  /** Stops the periodic flush and releases the global handlers (tests and teardown). */
  dispose(): void {
    if (this.flushTimer !== null) clearInterval(this.flushTimer);
    this.flushTimer = null;
    this.uninstallGlobalErrors?.();
    this.uninstallGlobalErrors = null;
  }

  private log(level: LogLevel, tag: string, message: string, errorText?: string, stackText?: string): void {
    try {
      const entry: LogEntry = { time: new Date(), level, tag, message, errorText, stackText };
      const line = formatLogLineAt(entry, this.stamper.format(entry.time));
      this.deps.console.print(line);
      if (this.history.length < HISTORY_CAPACITY) {
        this.history.push(entry);
      } else {
        this.history[this.historyStart] = entry;
        this.historyStart = (this.historyStart + 1) % HISTORY_CAPACITY;
      }
      if (this.fileLoggingEnabled && this.logDirectory !== null) {
        this.pendingLines.push(line);
        if (this.pendingLines.length >= FLUSH_BATCH_LINES) void this.flush();
      }
    } catch {
      // Logging never raises to its caller.
    }
  }

  private installGlobalErrorHandlers(): void {
    const source = this.deps.globalErrors;
    if (!source) return;
    this.uninstallGlobalErrors?.();
    this.uninstallGlobalErrors = source.install(({ error, stack }) => {
      try {
        const text = displayText(error);
        this.error('PlatformError', `全局未捕获异常: ${text}`, error, stack);
        void this.reporter
          ?.report(text, 'PlatformUncaughtError', { fatal: true, stackTrace: stack ?? '' })
          .catch(() => undefined);
      } catch {
        // Error handling must never raise.
      }
    });
  }

  private async cleanOldFiles(): Promise<void> {
    const files = this.deps.fileSystem;
    if (!files || this.logDirectory === null) return;
    try {
      const cutoff = Date.now() - RETENTION_MS;
      for (const entry of await files.list(this.logDirectory)) {
        if (entry.kind !== 'file' || !entry.name.startsWith(LOG_FILE_PREFIX) || !entry.name.endsWith(LOG_FILE_SUFFIX)) continue;
        const date = parseLocalDate(entry.name.slice(LOG_FILE_PREFIX.length, -LOG_FILE_SUFFIX.length));
        if (date === null || date.getTime() >= cutoff) continue;
        try {
          await files.deleteFile(entry.path);
          this.deps.console.print(`[AppLogger] 删除过期日志文件: ${entry.name}`);
        } catch {
          // Skipped silently; tried again at the next start.
        }
      }
    } catch (error) {
      this.deps.console.print(`[AppLogger] 清理过期日志异常: ${displayText(error)}`);
    }
  }
}
