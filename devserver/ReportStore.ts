import { mkdir, readdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface StoredReportSummary {
  readonly report_id: string;
  readonly timestamp: string;
  readonly error_type: string;
  readonly is_fatal: boolean;
  readonly message: string;
  readonly file: string;
}

const REPORT_FILE = /^rep_\d{1,16}\.json$/;

/** Crash reports as received, one file each, named after the report id (a resend replaces it). */
export class ReportStore {
  readonly directory: string;

  constructor(directory: string) {
    this.directory = directory;
  }

  /** `id` has been validated as "rep_" + digits, so it is a safe file name. */
  async save(id: string, text: string): Promise<string> {
    await mkdir(this.directory, { recursive: true });
    const file = join(this.directory, `${id}.json`);
    const partial = `${file}.partial`;
    await writeFile(partial, text, 'utf8');
    await rename(partial, file);
    return file;
  }

  async list(): Promise<StoredReportSummary[]> {
    let names: string[];
    try {
      names = (await readdir(this.directory)).filter((name) => REPORT_FILE.test(name)).sort();
    } catch {
      return [];
    }
    const summaries: StoredReportSummary[] = [];
    for (const name of names) {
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
        // A file someone edited by hand; the listing goes on without it.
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
