import { randomUUID } from 'node:crypto';
import { mkdir, readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface StoredReportSummary {
  readonly report_id: string;
  readonly timestamp: string;
  readonly error_type: string;
  readonly is_fatal: boolean;
  readonly message: string;
  readonly file: string;
}

export interface ReportStoreLimits {
  /** Reports kept; the oldest go first. */
  readonly maxFiles: number;
  /** Bytes kept over all reports; the oldest go first. */
  readonly maxBytes: number;
  /** Reports listed (the newest). */
  readonly listed: number;
}

export const DEFAULT_REPORT_LIMITS: ReportStoreLimits = { maxFiles: 1000, maxBytes: 20 * 1024 * 1024, listed: 200 };

const REPORT_FILE = /^rep_\d{1,16}\.json$/;
const PARTIAL_FILE = /^rep_\d{1,16}\.json\.[0-9a-f-]{36}\.partial$/;
/** A partial file this old was left by a write that died; no live write takes this long. */
const STALE_PARTIAL_MS = 60_000;

interface Entry {
  readonly name: string;
  readonly size: number;
  readonly mtimeMs: number;
}

const newestFirst = (a: Entry, b: Entry): number => b.mtimeMs - a.mtimeMs || (a.name < b.name ? 1 : a.name > b.name ? -1 : 0);

/**
 * Crash reports as received, one file each, named after the report id (a resend replaces it).
 * Each write goes to a file of its own and is renamed into place, so concurrent posts of one id
 * never trip over each other's temporary file; the inbox is held to a count and a size.
 */
export class ReportStore {
  readonly directory: string;
  readonly limits: ReportStoreLimits;
  private pruning: Promise<void> = Promise.resolve();

  constructor(directory: string, limits: Partial<ReportStoreLimits> = {}) {
    this.directory = directory;
    this.limits = { ...DEFAULT_REPORT_LIMITS, ...limits };
  }

  /** `id` has been validated as "rep_" + digits, so it is a safe file name. */
  async save(id: string, text: string): Promise<string> {
    await mkdir(this.directory, { recursive: true });
    const file = join(this.directory, `${id}.json`);
    const partial = `${file}.${randomUUID()}.partial`;
    try {
      await writeFile(partial, text, 'utf8');
      await rename(partial, file);
    } catch (error) {
      await unlink(partial).catch(() => undefined);
      throw error;
    }
    await this.prune();
    return file;
  }

  /** Drops the oldest reports beyond the limits. Prunes run one after another. */
  prune(): Promise<void> {
    const run = this.pruning.then(() => this.pruneNow());
    this.pruning = run.catch(() => undefined);
    return run;
  }

  private async pruneNow(): Promise<void> {
    const now = Date.now();
    const entries = await this.entries(true);
    const reports = entries.filter((entry) => REPORT_FILE.test(entry.name)).sort(newestFirst);
    const doomed = entries.filter((entry) => PARTIAL_FILE.test(entry.name) && now - entry.mtimeMs > STALE_PARTIAL_MS);
    let bytes = 0;
    reports.forEach((entry, index) => {
      bytes += entry.size;
      if (index >= this.limits.maxFiles || bytes > this.limits.maxBytes) doomed.push(entry);
    });
    // Another process may have removed one already; that is the outcome wanted.
    await Promise.all(doomed.map((entry) => unlink(join(this.directory, entry.name)).catch(() => undefined)));
  }

  private async entries(withPartials: boolean): Promise<Entry[]> {
    let names: string[];
    try {
      names = await readdir(this.directory);
    } catch {
      return [];
    }
    const wanted = names.filter((name) => REPORT_FILE.test(name) || (withPartials && PARTIAL_FILE.test(name)));
    const entries = await Promise.all(
      wanted.map(async (name) => {
        try {
          const info = await stat(join(this.directory, name));
          return { name, size: info.size, mtimeMs: info.mtimeMs };
        } catch {
          return null;
        }
      }),
    );
    return entries.filter((entry): entry is Entry => entry !== null);
  }

  /** The newest reports, newest first, at most `limits.listed` of them. */
  async list(): Promise<StoredReportSummary[]> {
    const newest = (await this.entries(false)).sort(newestFirst).slice(0, this.limits.listed);
    const summaries: StoredReportSummary[] = [];
    for (const { name } of newest) {
      try {
        const report = JSON.parse(await readFile(join(this.directory, name), 'utf8')) as Record<string, unknown>;
        summaries.push({
          report_id: String(report['report_id']),
          timestamp: String(report['timestamp']),
          error_type: String(report['error_type']),
          is_fatal: report['is_fatal'] === true,
          message: String(report['message']),
          file: name,
        });
      } catch {
        // A file someone edited by hand, or one pruned meanwhile; the listing goes on without it.
      }
    }
    return summaries;
  }

  /** The stored text, or null when there is no such report. */
  async get(id: string): Promise<string | null> {
    if (!REPORT_FILE.test(`${id}.json`)) return null;
    try {
      return await readFile(join(this.directory, `${id}.json`), 'utf8');
    } catch {
      return null;
    }
  }
}
