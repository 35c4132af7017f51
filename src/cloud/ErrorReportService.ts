import { displayText, formatDateTime, formatLogLine, formatTime, joinPath, stackOf, type ErrorReporter, type LogEntry, type Logger } from '../core/index';
import type { ConsoleOutput, FileSystem, HttpClientFactory, NativeChannel, PackageInfo, PackageVersion } from '../platform/index';
import type { BackendOrigin } from './BackendOrigin';
import { summaryFromDeviceInfo, summaryFromOsVersion } from './deviceSummary';
import { asJsonObject, type JsonObject } from './json';

export const CRASH_REPORT_PATH = '/api/v1/telemetry/crash-report';
export const SPOOL_DIRECTORY_NAME = 'crash_reports';
export const SYSTEM_INFO_CHANNEL = 'com.varnel.vidiv/system_info';
export const REPORT_USER_AGENT = 'Vorta-Vidiv-Mobile/1.0';
export const BREADCRUMB_CAPACITY = 30;
export const REPORT_LOG_LINES = 40;
export const UPLOAD_CONNECT_TIMEOUT_MS = 8000;
/** Limit on the answer once connected, so a silent backend cannot hold the resend forever. */
export const UPLOAD_READ_TIMEOUT_MS = 10_000;
/** Limit on each platform question (package, device) asked while a report is built. */
export const PLATFORM_QUERY_TIMEOUT_MS = 3000;
const FALLBACK_VERSION: PackageVersion = { version: '1.0.0', buildNumber: '1' };
/** The spool keeps at most this many reports, this many bytes, reports this young; the oldest go first. */
export const SPOOL_MAX_FILES = 200;
export const SPOOL_MAX_BYTES = 2 * 1024 * 1024;
export const SPOOL_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
/** The same report again within this time after its first occurrence is counted, not written. */
export const REPEAT_WINDOW_MS = 60_000;
/** Client errors that are worth sending again: the request timed out, or the backend asked to slow down. */
const RETRIED_CLIENT_ERRORS = new Set([408, 429]);
const SPOOLED_REPORT = /^rep_(\d{1,16})\.json$/;

type Report = Record<string, unknown> & { readonly report_id: string; readonly custom_context: Record<string, unknown> };

/** A report's first occurrence in the window and how many times it has occurred since it opened. */
interface RepeatWindow {
  count: number;
  timer: ReturnType<typeof setTimeout> | null;
  /** The first occurrence, once its file is written. */
  first: { readonly report: Report; readonly file: string } | null;
}

export interface ErrorReportServiceDeps {
  readonly fileSystem: FileSystem;
  readonly console: ConsoleOutput;
  readonly logger: Logger;
  /** The application log's history (`AppLogger`). */
  readonly logHistory: { recentLogLines(): readonly LogEntry[] };
  readonly httpClients: HttpClientFactory;
  readonly origin: BackendOrigin;
  readonly packageInfo: PackageInfo;
  readonly nativeChannel: NativeChannel;
}

/**
 * The report spool: every uncaught error and fault event becomes a JSON file that stays until
 * the backend accepts it; what could not be sent (network, 5xx) goes again at the next start,
 * what the backend refuses (4xx) is dropped. The spool is capped in count, bytes and age, and
 * the same report repeated within a minute is one more report with a count. Never raises to
 * its callers.
 */
export class ErrorReportService implements ErrorReporter {
  private spoolDirectory: string | null = null;
  private readonly breadcrumbs: string[] = [];
  private deviceSummaryText: string | null = null;
  private resendRunning = false;
  private lastReportMillis = 0;
  private readonly background = new Set<Promise<unknown>>();
  /**
   * Files a report is writing or uploading right now: a resend running meanwhile neither sends
   * them a second time nor takes a half-written one for corrupt and deletes it.
   */
  private readonly claimed = new Set<string>();
  /** Open repeat windows by report signature. */
  private readonly repeats = new Map<string, RepeatWindow>();
  /** Sizes of the spooled files this process wrote or read, so that the size cap needs no rereading. */
  private readonly fileBytes = new Map<string, number>();

  constructor(private readonly deps: ErrorReportServiceDeps) {}

  /** Readies the spool directory and starts sending what earlier runs left behind. */
  async initialize(): Promise<void> {
    try {
      const files = this.deps.fileSystem;
      const directory = joinPath(await files.documentsDirectory(), SPOOL_DIRECTORY_NAME);
      if (!(await files.exists(directory))) await files.createDirectory(directory);
      this.spoolDirectory = directory;
      this.inBackground(this.resendStored());
      this.addBreadcrumb('ErrorReportService 初始化完成');
    } catch (error) {
      this.print(`[ErrorReportService] 初始化异常: ${displayText(error)}\n${stackOf(error) ?? ''}`);
    }
  }

  /** Builds the report and writes its file; the upload goes on in the background. */
  async report(
    message: string,
    errorType: string,
    options: { customContext?: Record<string, unknown>; fatal?: boolean; stackTrace?: string } = {},
  ): Promise<void> {
    try {
      const signature = JSON.stringify([errorType, message, options.stackTrace ?? '', options.fatal ?? false, options.customContext ?? {}]);
      const open = this.repeats.get(signature);
      if (open) {
        open.count++;
        return;
      }
      // Opened before the first await, so that a burst arriving meanwhile is counted too.
      const window: RepeatWindow = { count: 1, timer: null, first: null };
      this.repeats.set(signature, window);
      window.timer = setTimeout(() => this.closeWindow(signature, window), REPEAT_WINDOW_MS);
      const version = await this.packageVersion();
      const createdAt = this.nextReportMillis();
      const report: Report = {
        report_id: `rep_${createdAt}`,
        // Date resolves milliseconds only, so the microsecond digits never appear.
        timestamp: formatDateTime(new Date(createdAt)).replace(' ', 'T'),
        app_info: {
          version: version.version,
          build_number: version.buildNumber,
          platform: 'Android',
          os_version: await this.deviceSummary(),
        },
        error_type: errorType,
        is_fatal: options.fatal ?? false,
        message,
        stack_trace: options.stackTrace ?? '',
        breadcrumbs: this.breadcrumbs.slice(),
        recent_logs: this.deps.logHistory.recentLogLines().slice(-REPORT_LOG_LINES).map(formatLogLine),
        custom_context: options.customContext ?? {},
      };
      const directory = this.spoolDirectory;
      if (directory === null) return;
      window.first = { report, file: await this.spool(directory, report) };
    } catch (error) {
      this.print(`[ErrorReportService] 构建报告失败: ${displayText(error)}\n${stackOf(error) ?? ''}`);
    }
  }

  /** Ends the repeat windows now (teardown): counts not yet reported are written at once. */
  dispose(): void {
    for (const [signature, window] of [...this.repeats]) this.closeWindow(signature, window);
  }

  private closeWindow(signature: string, window: RepeatWindow): void {
    if (window.timer !== null) clearTimeout(window.timer);
    window.timer = null;
    this.repeats.delete(signature);
    if (window.count > 1 && window.first !== null) this.inBackground(this.reportRepeats(window.first, window.count));
  }

  /** Writes the report's file, starts its upload and holds the spool to its caps. */
  private async spool(directory: string, report: Report): Promise<string> {
    const file = joinPath(directory, `${report.report_id}.json`);
    const text = JSON.stringify(report);
    this.claimed.add(file);
    try {
      await this.deps.fileSystem.writeText(file, text);
    } catch (error) {
      this.claimed.delete(file);
      throw error;
    }
    this.fileBytes.set(file, utf8Length(text));
    this.inBackground(this.uploadReport(report, file));
    this.inBackground(this.prune(directory));
    return file;
  }

  /**
   * At the end of a repeat window: one report carrying the number of occurrences. It replaces
   * the first one when that is still waiting in the spool (offline, a loop leaves one file).
   */
  private async reportRepeats(first: { readonly report: Report; readonly file: string }, count: number): Promise<void> {
    const directory = this.spoolDirectory;
    if (directory === null) return;
    try {
      const createdAt = this.nextReportMillis();
      await this.spool(directory, {
        ...first.report,
        report_id: `rep_${createdAt}`,
        timestamp: formatDateTime(new Date(createdAt)).replace(' ', 'T'),
        custom_context: { ...first.report.custom_context, repeat_count: count, first_report_id: first.report.report_id },
      });
      // Only once the count is on disk: the first one then says nothing the new one does not.
      if (!this.claimed.has(first.file)) await this.deleteQuietly(first.file);
    } catch (error) {
      this.print(`[ErrorReportService] 构建报告失败: ${displayText(error)}\n${stackOf(error) ?? ''}`);
    }
  }

  /** Drops the oldest spooled reports beyond the count, size and age caps, with one log line. */
  private async prune(directory: string): Promise<void> {
    try {
      const files = this.deps.fileSystem;
      const spooled = (await files.list(directory))
        .flatMap((entry) => {
          const match = entry.kind === 'file' ? SPOOLED_REPORT.exec(entry.name) : null;
          return match ? [{ path: entry.path, createdAt: Number(match[1]) }] : [];
        })
        .sort((a, b) => b.createdAt - a.createdAt);
      const now = Date.now();
      let bytes = 0;
      const doomed: string[] = [];
      for (const [index, entry] of spooled.entries()) {
        if (this.claimed.has(entry.path)) continue;
        let size = this.fileBytes.get(entry.path);
        if (size === undefined && index < SPOOL_MAX_FILES) {
          size = utf8Length(await files.readText(entry.path).catch(() => ''));
          this.fileBytes.set(entry.path, size);
        }
        bytes += size ?? 0;
        if (index >= SPOOL_MAX_FILES || bytes > SPOOL_MAX_BYTES || now - entry.createdAt > SPOOL_MAX_AGE_MS) doomed.push(entry.path);
      }
      if (doomed.length === 0) return;
      for (const path of doomed) await this.deleteQuietly(path);
      this.deps.logger.warning(
        'ErrorReportService',
        `本地报告超出上限 (${SPOOL_MAX_FILES} 份 / ${SPOOL_MAX_BYTES / 1024 / 1024} MB / ${SPOOL_MAX_AGE_MS / 86_400_000} 天)，已删除最旧的 ${doomed.length} 份`,
      );
    } catch (error) {
      this.print(`[ErrorReportService] 清理本地报告异常: ${displayText(error)}`);
    }
  }

  /** Sends one report; its file is deleted once the backend accepts it (any 2xx). */
  async uploadReport(report: JsonObject, file: string): Promise<boolean> {
    this.claimed.add(file);
    try {
      return await this.send(report, file);
    } finally {
      this.claimed.delete(file);
    }
  }

  private async send(report: JsonObject, file: string): Promise<boolean> {
    let url: string;
    try {
      if (this.deps.origin.baseUrl() === '') return false;
      url = this.deps.origin.endpoint(CRASH_REPORT_PATH);
    } catch {
      return false;
    }
    const http = this.deps.httpClients();
    try {
      const response = await http.send({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json; charset=utf-8', 'User-Agent': REPORT_USER_AGENT },
        body: JSON.stringify(report),
        connectTimeoutMs: UPLOAD_CONNECT_TIMEOUT_MS,
        readTimeoutMs: UPLOAD_READ_TIMEOUT_MS,
      });
      if (response.status >= 200 && response.status <= 299) {
        this.deps.logger.info('ErrorReportService', `上报成功 [${String(report['report_id'])}] -> ${url}`);
        await this.deleteQuietly(file);
        return true;
      }
      if (response.status >= 400 && response.status <= 499 && !RETRIED_CLIENT_ERRORS.has(response.status)) {
        // The backend will refuse this report every time; sending it at each start helps nobody.
        this.deps.logger.warning('ErrorReportService', `上报被拒绝 HTTP ${response.status} (目标: ${url}), 已删除本地文件 [${String(report['report_id'])}]`);
        await this.deleteQuietly(file);
        return false;
      }
      this.deps.logger.warning('ErrorReportService', `上报失败 HTTP ${response.status} (目标: ${url}), 保留本地文件待重试`);
      return false;
    } catch (error) {
      this.print(`[ErrorReportService] 网络发送异常 (目标: ${url}): ${displayText(error)}`);
      return false;
    } finally {
      http.close();
    }
  }

  /** Sends the stored reports one after another; the number the backend accepted. */
  async resendStored(): Promise<number> {
    const directory = this.spoolDirectory;
    if (this.resendRunning || directory === null) return 0;
    this.resendRunning = true;
    let accepted = 0;
    try {
      const files = this.deps.fileSystem;
      if (!(await files.exists(directory))) return 0;
      await this.prune(directory);
      const stored = (await files.list(directory)).filter((entry) => entry.kind === 'file' && entry.path.endsWith('.json'));
      for (const entry of stored) {
        if (this.claimed.has(entry.path)) continue;
        let report: JsonObject;
        try {
          report = asJsonObject(JSON.parse(await files.readText(entry.path)), '报告');
        } catch {
          // A report that cannot be read back never will be: drop it.
          await this.deleteQuietly(entry.path);
          continue;
        }
        if (await this.uploadReport(report, entry.path)) accepted++;
      }
    } catch (error) {
      this.print(`[ErrorReportService] 批量补发异常: ${displayText(error)}`);
    } finally {
      this.resendRunning = false;
    }
    return accepted;
  }

  /** Resolves once the uploads and the resend started in the background have ended. */
  async idle(): Promise<void> {
    while (this.background.size > 0) await Promise.allSettled([...this.background]);
  }

  /** A timed note carried by every later report; the last 30 are kept. */
  addBreadcrumb(note: string): void {
    this.breadcrumbs.push(`[${formatTime(new Date())}] ${note}`);
    if (this.breadcrumbs.length > BREADCRUMB_CAPACITY) this.breadcrumbs.shift();
  }

  private inBackground(work: Promise<unknown>): void {
    this.background.add(work);
    const done = () => void this.background.delete(work);
    work.then(done, done);
  }

  private async packageVersion(): Promise<PackageVersion> {
    try {
      return await withinLimit(this.deps.packageInfo.read());
    } catch {
      return FALLBACK_VERSION;
    }
  }

  private async deviceSummary(): Promise<string> {
    if (this.deviceSummaryText !== null) return this.deviceSummaryText;
    let info: unknown;
    try {
      info = await withinLimit(this.deps.nativeChannel.invoke(SYSTEM_INFO_CHANNEL, 'getDeviceInfo'));
    } catch {
      info = null;
    }
    const summary = summaryFromDeviceInfo(info) ?? summaryFromOsVersion(this.deps.packageInfo.operatingSystemVersion());
    if (summary !== '') this.deviceSummaryText = summary;
    return summary;
  }

  /** Report ids are milliseconds; two reports in one millisecond must not share a file. */
  private nextReportMillis(): number {
    this.lastReportMillis = Math.max(Date.now(), this.lastReportMillis + 1);
    return this.lastReportMillis;
  }

  private async deleteQuietly(file: string): Promise<void> {
    this.fileBytes.delete(file);
    try {
      if (await this.deps.fileSystem.exists(file)) await this.deps.fileSystem.deleteFile(file);
    } catch {
      // Left for the next resend, which sends it again.
    }
  }

  private print(line: string): void {
    try {
      this.deps.console.print(line);
    } catch {
      // The console is the last resort.
    }
  }
}

const utf8Length = (text: string): number => new TextEncoder().encode(text).byteLength;

function withinLimit<T>(work: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`平台查询超时 (${PLATFORM_QUERY_TIMEOUT_MS} ms)`)), PLATFORM_QUERY_TIMEOUT_MS);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
