import type { DayRow, FileExport, MinuteRow } from '../../platform/index';

/** What the history page reads of the recorder. */
export interface HistorySource {
  dayRows(mac: string, fromDay: string, toDay: string): Promise<DayRow[]>;
  minuteRows(mac: string, day: string): Promise<MinuteRow[]>;
  today(): string;
  clearHistory(): Promise<void>;
}

/** The history's part of the screens' services. */
export interface HistoryServices {
  readonly recorder: HistorySource;
  readonly fileExport: FileExport;
}
