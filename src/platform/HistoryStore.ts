/**
 * The energy history's local database: minute rows and daily rows per controller (keyed by
 * MAC). The web build keeps them in IndexedDB, the phone in SQLite; the recorder sees only this.
 */

/** One minute of one controller. `minute` is the minute's start, ms since the epoch. */
export interface MinuteRow {
  readonly mac: string;
  /** Local calendar day the minute was recorded in, "yyyy-MM-dd". */
  readonly day: string;
  readonly minute: number;
  readonly pv_power_mean: number;
  readonly pv_power_max: number;
  readonly bat_power_mean: number;
  readonly bat_voltage_min: number;
  readonly bat_voltage_max: number;
  readonly soc_last: number;
  /** Last non-zero fault code of the minute; 0 when none was seen. */
  readonly fault_last: number;
  readonly records: number;
  /** Growth of the lifetime generation counter within the minute, Wh. */
  readonly yield_wh: number;
  /** Growth of the charge-energy counter within the minute, Wh. */
  readonly charge_wh: number;
}

/** One local calendar day of one controller. */
export interface DayRow {
  readonly mac: string;
  readonly day: string;
  /** The day's yield from the lifetime counter, summed over its runs, Wh. */
  readonly yield_wh: number;
  /** The lifetime counter at the last record of the day (continues the run after a restart). */
  readonly generation_last: number;
  readonly pv_power_max: number;
  /** When the best PV power was seen, ms since the epoch. */
  readonly pv_power_max_at: number;
  readonly bat_voltage_min: number;
  readonly bat_voltage_max: number;
  readonly charge_wh: number;
  /** Minutes in which the panel gave more than 0.1 W. */
  readonly light_minutes: number;
  /** Non-zero fault codes seen during the day, ascending. */
  readonly faults: readonly number[];
  readonly records: number;
}

/** Rows written together in one transaction; each replaces the row of the same key. */
export interface HistoryBatch {
  readonly minutes: readonly MinuteRow[];
  readonly days: readonly DayRow[];
}

export interface HistoryStore {
  /** Writes the batch in one transaction. Throws `HistoryQuotaError` when the disk is full. */
  write(batch: HistoryBatch): Promise<void>;
  /** The minute rows of one controller's day, oldest first. */
  minuteRows(mac: string, day: string): Promise<MinuteRow[]>;
  /** The daily rows of one controller from `fromDay` to `toDay` (both included), oldest first. */
  dayRows(mac: string, fromDay: string, toDay: string): Promise<DayRow[]>;
  /** The controller's latest daily row and the latest minute row of that day. */
  lastRows(mac: string): Promise<{ day: DayRow; minute: MinuteRow | null } | null>;
  /** Removes minute rows that began before `minuteBefore` and daily rows of days before `dayBefore`. */
  trim(minuteBefore: number, dayBefore: string): Promise<void>;
  /** Removes the minute rows of the oldest day that has any (all controllers); answers how many. */
  dropOldestMinutes(): Promise<number>;
  /** Removes every row. */
  clear(): Promise<void>;
  close(): Promise<void>;
}

export interface HistoryOpenOptions {
  /**
   * Told of each stored row that cannot be read: the store deletes it and answers the others,
   * so that one bad row never costs the rest of the history.
   */
  readonly onUnreadableRow?: (problem: string) => void;
}

/** Opens the store, or throws the store away with everything in it. */
export interface HistoryDatabase {
  /** Throws when the database cannot be opened or is of an unknown format (`HistoryRowError`). */
  open(options?: HistoryOpenOptions): Promise<HistoryStore>;
  destroy(): Promise<void>;
}

/** The disk or the browser's quota is full. */
export class HistoryQuotaError extends Error {
  constructor(cause?: unknown) {
    super('历史数据存储空间不足', { cause });
    this.name = 'HistoryQuotaError';
  }
}

/** The database's format cannot be read, or (inside the adapters) one stored row cannot. */
export class HistoryRowError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HistoryRowError';
  }
}

const DAY_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

type Field = 'text' | 'day' | 'number' | 'int' | 'faults';

const MINUTE_FIELDS: readonly (readonly [keyof MinuteRow, Field])[] = [
  ['mac', 'text'],
  ['day', 'day'],
  ['minute', 'int'],
  ['pv_power_mean', 'number'],
  ['pv_power_max', 'number'],
  ['bat_power_mean', 'number'],
  ['bat_voltage_min', 'number'],
  ['bat_voltage_max', 'number'],
  ['soc_last', 'number'],
  ['fault_last', 'int'],
  ['records', 'int'],
  ['yield_wh', 'number'],
  ['charge_wh', 'number'],
];

const DAY_FIELDS: readonly (readonly [keyof DayRow, Field])[] = [
  ['mac', 'text'],
  ['day', 'day'],
  ['yield_wh', 'number'],
  ['generation_last', 'number'],
  ['pv_power_max', 'number'],
  ['pv_power_max_at', 'int'],
  ['bat_voltage_min', 'number'],
  ['bat_voltage_max', 'number'],
  ['charge_wh', 'number'],
  ['light_minutes', 'int'],
  ['faults', 'faults'],
  ['records', 'int'],
];

export const MINUTE_COLUMNS: readonly (keyof MinuteRow)[] = MINUTE_FIELDS.map(([name]) => name);
export const DAY_COLUMNS: readonly (keyof DayRow)[] = DAY_FIELDS.map(([name]) => name);

function valid(kind: Field, value: unknown): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string' && value.length > 0;
    case 'day':
      return typeof value === 'string' && DAY_PATTERN.test(value);
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'int':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'faults':
      return Array.isArray(value) && value.every((code) => typeof code === 'number' && Number.isSafeInteger(code));
  }
}

function readRow<T>(raw: unknown, fields: readonly (readonly [keyof T, Field])[], what: string): T {
  if (typeof raw !== 'object' || raw === null) throw new HistoryRowError(`无法读取的${what}`);
  const source = raw as Record<string, unknown>;
  const row: Record<string, unknown> = {};
  for (const [name, kind] of fields) {
    const value = source[name as string];
    if (!valid(kind, value)) throw new HistoryRowError(`无法读取的${what}: 字段 ${String(name)}`);
    row[name as string] = kind === 'faults' ? Object.freeze([...(value as number[])]) : value;
  }
  return row as T;
}

/** Checks a stored minute row field by field; throws `HistoryRowError` for anything else. */
export function readMinuteRow(raw: unknown): MinuteRow {
  return readRow<MinuteRow>(raw, MINUTE_FIELDS, '分钟记录');
}

/** Checks a stored daily row field by field; throws `HistoryRowError` for anything else. */
export function readDayRow(raw: unknown): DayRow {
  return readRow<DayRow>(raw, DAY_FIELDS, '每日记录');
}
