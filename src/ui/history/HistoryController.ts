import { displayText, EventStream, type Listener, type Unsubscribe } from '../../core/index';
import { addDays, dayCsvFileName, dayRowsCsv, minuteCsvFileName, minuteRowsCsv } from '../../monitoring/index';
import type { DayRow, MinuteRow } from '../../platform/index';
import type { HistoryServices } from '../models/HistoryServices';
import type { Observable } from '../observable';


export const CHART_DAYS = 30;
export const EXPORT_DAYS = 400;
export const HISTORY_REFRESH_MS = 30_000;
/** Today's curve is read again this often, so that the minute being recorded grows on it. */
export const TODAY_REFRESH_MS = 5_000;
const CSV_MIME = 'text/csv';

export interface HistoryState {
  readonly mac: string | null;
  readonly loading: boolean;
  readonly today: string;
  /** Today's minute rows, oldest first. */
  readonly todayMinutes: readonly MinuteRow[];
  /** The chart's days, oldest first: one entry per calendar day, none where nothing was recorded. */
  readonly days: readonly { readonly day: string; readonly row: DayRow | null }[];
  readonly selectedDay: string;
  readonly exporting: boolean;
  readonly errorMessage: string | null;
}

export interface HistoryControllerDeps {
  readonly history: HistoryServices;
  /** The bound controller, read at each load. */
  readonly boundMac: () => string | null;
  readonly showMessage: (text: string) => void;
}

/**
 * The history page's state: today's minute rows, the last 30 days and a selected day, refreshed
 * while the page is open, and the CSV exports.
 */
export class HistoryController implements Observable<HistoryState> {
  private current: HistoryState;
  private readonly changes = new EventStream<HistoryState>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private todayTimer: ReturnType<typeof setInterval> | null = null;
  /** A refresh of today's minutes is reading; it never holds up a full load. */
  private todayReading = false;
  private loadingFlag = false;
  private disposed = false;

  constructor(private readonly deps: HistoryControllerDeps) {
    const today = deps.history.recorder.today();
    this.current = { mac: deps.boundMac(), loading: false, today, todayMinutes: [], days: [], selectedDay: today, exporting: false, errorMessage: null };
  }

  get state(): HistoryState {
    return this.current;
  }

  subscribe(listener: Listener<HistoryState>): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  /** Loads now and again every 30 s, today's minutes every 5 s, until `dispose`. */
  start(): void {
    if (this.timer !== null || this.disposed) return;
    void this.load();
    this.timer = setInterval(() => void this.load(), HISTORY_REFRESH_MS);
    this.todayTimer = setInterval(() => void this.refreshToday(), TODAY_REFRESH_MS);
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) clearInterval(this.timer);
    if (this.todayTimer !== null) clearInterval(this.todayTimer);
    this.timer = null;
    this.todayTimer = null;
  }

  /** Reads today's minutes again (the open one included); a full load running or due covers it. */
  private async refreshToday(): Promise<void> {
    const mac = this.deps.boundMac();
    const today = this.deps.history.recorder.today();
    if (this.todayReading || this.loadingFlag || this.disposed || mac === null || mac !== this.current.mac || today !== this.current.today) return;
    this.todayReading = true;
    try {
      const minutes = await this.deps.history.recorder.minuteRows(mac, today);
      // A full load that began meanwhile brings its own; so do an unbind and a new day.
      if (!this.disposed && !this.loadingFlag && this.deps.boundMac() === mac && this.current.today === today) this.set({ todayMinutes: minutes });
    } catch {
      // The next full load reports what fails.
    } finally {
      this.todayReading = false;
    }
  }

  async load(): Promise<void> {
    if (this.loadingFlag || this.disposed) return;
    this.loadingFlag = true;
    const recorder = this.deps.history.recorder;
    const mac = this.deps.boundMac();
    const today = recorder.today();
    this.set({ loading: true, mac });
    try {
      if (mac === null) {
        this.set({ today, todayMinutes: [], days: [], errorMessage: null });
        return;
      }
      const from = addDays(today, -(CHART_DAYS - 1));
      const [minutes, rows] = await Promise.all([recorder.minuteRows(mac, today), recorder.dayRows(mac, from, today)]);
      if (this.disposed) return;
      const byDay = new Map(rows.map((row) => [row.day, row]));
      const days = Array.from({ length: CHART_DAYS }, (_, i) => {
        const day = addDays(from, i);
        return { day, row: byDay.get(day) ?? null };
      });
      // A selected day that fell out of the window follows today.
      const selectedDay = this.current.selectedDay >= from && this.current.selectedDay <= today ? this.current.selectedDay : today;
      this.set({ today, todayMinutes: minutes, days, selectedDay, errorMessage: null });
    } catch (error) {
      if (!this.disposed) this.set({ errorMessage: `历史数据加载失败: ${displayText(error)}` });
    } finally {
      this.loadingFlag = false;
      if (!this.disposed) this.set({ loading: false });
    }
  }

  selectDay(day: string): void {
    if (this.current.days.some((d) => d.day === day)) this.set({ selectedDay: day });
  }

  /** The selected day's daily row, if anything was recorded that day. */
  get selectedRow(): DayRow | null {
    return this.current.days.find((d) => d.day === this.current.selectedDay)?.row ?? null;
  }

  /** Every daily row of the bound controller as CSV. */
  exportDays(): Promise<void> {
    return this.export(async (mac) => {
      const today = this.deps.history.recorder.today();
      const rows = await this.deps.history.recorder.dayRows(mac, addDays(today, -(EXPORT_DAYS - 1)), today);
      return rows.length === 0 ? null : { name: dayCsvFileName(mac, today), text: dayRowsCsv(rows) };
    });
  }

  /** The minute rows of one day as CSV. */
  exportMinutes(day: string): Promise<void> {
    return this.export(async (mac) => {
      const rows = await this.deps.history.recorder.minuteRows(mac, day);
      return rows.length === 0 ? null : { name: minuteCsvFileName(mac, day), text: minuteRowsCsv(rows) };
    });
  }

  private async export(build: (mac: string) => Promise<{ name: string; text: string } | null>): Promise<void> {
    const mac = this.deps.boundMac();
    if (this.current.exporting || mac === null) return;
    this.set({ exporting: true });
    try {
      const file = await build(mac);
      if (file === null) {
        this.deps.showMessage('暂无可导出的历史数据');
        return;
      }
      await this.deps.history.fileExport.exportTextFile(file.name, file.text, CSV_MIME);
      this.deps.showMessage(`已导出 ${file.name}`);
    } catch (error) {
      this.deps.showMessage(`导出失败: ${displayText(error)}`);
    } finally {
      this.set({ exporting: false });
    }
  }

  private set(changes: Partial<HistoryState>): void {
    this.current = { ...this.current, ...changes };
    this.changes.emit(this.current);
  }
}
