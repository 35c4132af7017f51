import { displayText, type Logger, type Unsubscribe } from '../core/index';
import { HistoryQuotaError, type DayRow, type HistoryDatabase, type HistoryStore, type MinuteRow } from '../platform/index';
import type { MpptTelemetry } from '../protocol/index';
import { counterStep, DAY_MS, DayAccumulator, dayOf, MINUTE_MS, MinuteAccumulator, systemHistoryClock, type HistoryClock } from './historyRows';
import type { BoundDeviceSource, TelemetrySource } from './monitoringPorts';

const TAG = 'HistoryRecorder';
/** The open minute is written this often, so that a kill loses at most these last seconds. */
export const HISTORY_FLUSH_INTERVAL_MS = 10_000;
export const MINUTE_RETENTION_DAYS = 7;
export const DAY_RETENTION_DAYS = 400;

export interface HistoryRecorderDeps {
  readonly source: TelemetrySource;
  /** When given, only the bound controller is recorded, and an unbind flushes it. */
  readonly device?: BoundDeviceSource;
  readonly database: HistoryDatabase;
  readonly logger: Logger;
  readonly clock?: HistoryClock;
}

/** One controller being recorded. */
interface Track {
  readonly mac: string;
  day: DayAccumulator | null;
  minute: MinuteAccumulator | null;
  /** Lifetime and charge counters at the previous record of the open day; none starts a run. */
  generationPrev: number | null;
  chargePrev: number | null;
  /** Records that arrived while the stored rows were being read. */
  waiting: { record: MpptTelemetry; at: number }[] | null;
  dirty: boolean;
  /** Keys (`minute`) of the open day's minute rows, stored or not, so that no row is ever reused. */
  readonly usedMinutes: Set<number>;
}

const wallMinute = (at: number) => Math.floor(at / MINUTE_MS) * MINUTE_MS;
const minuteKey = (row: { mac: string; day: string; minute: number }) => `${row.mac}|${row.day}|${row.minute}`;

/**
 * Keeps the energy history of the recorded controllers: per minute and per local calendar day,
 * in memory while open, checkpointed to the history store every 10 s and at each move to the
 * background. An earlier day is never reopened: a clock that goes back keeps the open day, and
 * a clock that jumps ahead closes it and starts the new one. Within the day each record goes
 * into the row of its own wall-clock minute; a row never takes records of two real minutes, so
 * after the clock went back a minute that already has a row gets a row of its own, keyed a
 * millisecond or more after the minute's start.
 */
export class HistoryRecorder {
  private readonly clock: HistoryClock;
  private store: HistoryStore | null = null;
  /** Settles once the store is open, or known to be unavailable. */
  private opening: Promise<void> = Promise.resolve();
  private opened = false;
  private readonly tracks = new Map<string, Track>();
  /** Closed minutes not yet written. */
  private readonly closedMinutes = new Map<string, MinuteRow>();
  /** Days closed since the last write. */
  private readonly closedDays = new Map<string, DayRow>();
  private subscriptions: Unsubscribe[] = [];
  private timer: ReturnType<typeof setInterval> | null = null;
  private started = false;
  private disposed = false;
  private flushing: Promise<void> | null = null;
  private flushAgain = false;
  private boundMac: string | null = null;
  /** Controllers' stored rows being read back; queries wait for them so no waiting record is missed. */
  private readonly resuming = new Set<Promise<void>>();
  /** The last write failure logged, until a write succeeds. */
  private lastWriteProblem: string | null = null;
  /** A day closed: the next write also trims what has grown too old meanwhile. */
  private trimDue = false;

  constructor(private readonly deps: HistoryRecorderDeps) {
    this.clock = deps.clock ?? systemHistoryClock;
  }

  /**
   * Follows the telemetry at once and opens the store meanwhile; resolves when the store is open.
   * Never fails: without a store the history lives in memory.
   */
  start(): Promise<void> {
    if (this.started || this.disposed) return this.opening;
    this.started = true;
    this.opening = this.openStore().then(async (store) => {
      if (this.disposed) {
        await store?.close().catch(() => undefined);
        return;
      }
      this.store = store;
      await this.trim();
      this.opened = true;
    });
    const device = this.deps.device;
    if (device !== undefined) {
      this.boundMac = device.boundMac;
      this.subscriptions.push(device.boundMacStream.subscribe((mac) => this.onBoundMac(mac)));
    }
    this.subscriptions.push(this.deps.source.telemetryStream.subscribe((record) => this.record(record)));
    this.timer = setInterval(() => void this.flush(), HISTORY_FLUSH_INTERVAL_MS);
    return this.opening;
  }

  /** Takes one published record. */
  record(record: MpptTelemetry): void {
    const mac = record.mac_address;
    if (mac === null || this.disposed) return;
    if (this.deps.device !== undefined && mac !== this.boundMac) return;
    const at = this.clock.now();
    let track = this.tracks.get(mac);
    if (track === undefined) {
      track = { mac, day: null, minute: null, generationPrev: null, chargePrev: null, waiting: [{ record, at }], dirty: false, usedMinutes: new Set() };
      this.tracks.set(mac, track);
      const resumed = this.resume(track);
      this.resuming.add(resumed);
      void resumed.finally(() => this.resuming.delete(resumed));
      return;
    }
    if (track.waiting !== null) track.waiting.push({ record, at });
    else this.apply(track, record, at);
  }

  /** Writes what changed since the last write, in one transaction. Never fails. */
  flush(): Promise<void> {
    if (this.flushing !== null) {
      this.flushAgain = true;
      return this.flushing;
    }
    this.flushing = (async () => {
      try {
        do {
          this.flushAgain = false;
          await this.writePending();
        } while (this.flushAgain && !this.disposed);
      } finally {
        this.flushing = null;
      }
    })();
    return this.flushing;
  }

  /** The phone moves the app to the background: the open minute is written now. */
  onBackground(): Promise<void> {
    return this.flush();
  }

  /** The daily rows of a controller from `fromDay` to `toDay`, including the open day. */
  async dayRows(mac: string, fromDay: string, toDay: string): Promise<DayRow[]> {
    await Promise.all(this.resuming);
    const stored = await this.read((store) => store.dayRows(mac, fromDay, toDay), []);
    const byDay = new Map(stored.map((row) => [row.day, row]));
    for (const row of this.closedDays.values()) if (row.mac === mac) byDay.set(row.day, row);
    const open = this.tracks.get(mac)?.day;
    if (open != null) byDay.set(open.day, open.row());
    return [...byDay.values()].filter((row) => row.day >= fromDay && row.day <= toDay).sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
  }

  /** The minute rows of one controller's day, including those not yet written. */
  async minuteRows(mac: string, day: string): Promise<MinuteRow[]> {
    await Promise.all(this.resuming);
    const stored = await this.read((store) => store.minuteRows(mac, day), []);
    const byKey = new Map(stored.map((row) => [minuteKey(row), row]));
    for (const row of this.closedMinutes.values()) if (row.mac === mac && row.day === day) byKey.set(minuteKey(row), row);
    const open = this.tracks.get(mac)?.minute;
    if (open != null && open.day === day) byKey.set(minuteKey(open), open.row());
    return [...byKey.values()].sort((a, b) => a.minute - b.minute);
  }

  /** Today's local calendar day, as the recorder counts days. */
  today(): string {
    return dayOf(this.clock, this.clock.now());
  }

  /** Forgets every row, stored or open; recording goes on with fresh days. */
  async clearHistory(): Promise<void> {
    for (const track of this.tracks.values()) {
      track.day = null;
      track.minute = null;
      track.dirty = false;
      track.usedMinutes.clear();
    }
    this.closedMinutes.clear();
    this.closedDays.clear();
    await this.opening;
    await this.flushing;
    const store = this.store;
    if (store !== null) await store.clear();
    this.deps.logger.info(TAG, '历史数据已清除');
  }

  /** Stops recording, writes what is open and closes the store. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    await this.flush();
    this.disposed = true;
    const store = this.store;
    this.store = null;
    await store?.close().catch(() => undefined);
  }

  private onBoundMac(mac: string | null): void {
    const previous = this.boundMac;
    this.boundMac = mac;
    if (previous === null || previous === mac) return;
    // The unbound controller's open minute and day go out now; a later bind reads them back.
    const track = this.tracks.get(previous);
    if (track !== undefined && track.waiting === null) {
      this.closeMinute(track);
      this.closeDay(track);
      this.tracks.delete(previous);
    }
    void this.flush();
  }

  /** Continues the controller's latest stored day, then takes the records that waited. */
  private async resume(track: Track): Promise<void> {
    const last = await this.read((store) => store.lastRows(track.mac), null);
    if (this.tracks.get(track.mac) !== track) return;
    const waiting = track.waiting ?? [];
    track.waiting = null;
    const first = waiting[0];
    if (last !== null && first !== undefined && last.day.day >= dayOf(this.clock, first.at)) {
      const openDay = last.day.day;
      const stored = await this.read((store) => store.minuteRows(track.mac, openDay), []);
      if (this.tracks.get(track.mac) !== track) return;
      for (const row of stored) track.usedMinutes.add(row.minute);
      for (const row of this.closedMinutes.values()) if (row.mac === track.mac && row.day === openDay) track.usedMinutes.add(row.minute);
      track.day = new DayAccumulator(track.mac, openDay, last.day);
      // The lifetime counter is the controller's own, so its run goes on across a restart.
      track.generationPrev = last.day.generation_last;
      const minute = last.minute;
      // The last stored minute goes on only when this record falls into that very minute.
      if (minute !== null && wallMinute(minute.minute) === wallMinute(first.at)) {
        track.minute = new MinuteAccumulator(track.mac, minute.day, minute.minute, minute);
      }
    }
    for (const { record, at } of waiting) this.apply(track, record, at);
  }

  private apply(track: Track, record: MpptTelemetry, at: number): void {
    const day = dayOf(this.clock, at);
    const minute = wallMinute(at);
    const openDay = track.day;
    if (openDay === null || day > openDay.day) {
      this.closeMinute(track);
      this.closeDay(track);
      track.usedMinutes.clear();
      track.day = new DayAccumulator(track.mac, day);
      track.minute = this.newMinute(track, day, minute);
      track.generationPrev = null;
      track.chargePrev = null;
    } else if (track.minute === null || wallMinute(track.minute.minute) !== minute) {
      // Another wall-clock minute, later or (the clock went back) earlier. A local day that
      // went back (a time-zone change west) keeps the open day.
      this.closeMinute(track);
      track.minute = this.newMinute(track, openDay.day, minute);
    }
    const dayAcc = track.day as DayAccumulator;
    const minuteAcc = track.minute as MinuteAccumulator;

    const hadLight = minuteAcc.hasLight;
    minuteAcc.add(record);
    if (!hadLight && minuteAcc.hasLight) dayAcc.lightMinutes += 1;
    dayAcc.add(record, at);

    const generation = counterStep(track.generationPrev, record.cumulative_generation);
    track.generationPrev = record.cumulative_generation;
    dayAcc.yieldWh += generation;
    minuteAcc.yieldWh += generation;
    if (record.bat_charge_energy !== null) {
      const charge = counterStep(track.chargePrev, record.bat_charge_energy);
      track.chargePrev = record.bat_charge_energy;
      dayAcc.chargeWh += charge;
      minuteAcc.chargeWh += charge;
    }
    track.dirty = true;
  }

  /** A row for the wall-clock minute `minute`: its start, or the first free millisecond after it. */
  private newMinute(track: Track, day: string, minute: number): MinuteAccumulator {
    let key = minute;
    while (track.usedMinutes.has(key) && key < minute + MINUTE_MS - 1) key += 1;
    track.usedMinutes.add(key);
    return new MinuteAccumulator(track.mac, day, key);
  }

  private closeMinute(track: Track): void {
    const minute = track.minute;
    if (minute === null) return;
    track.minute = null;
    if (minute.count > 0) this.closedMinutes.set(minuteKey(minute), minute.row());
  }

  private closeDay(track: Track): void {
    const day = track.day;
    if (day === null) return;
    track.day = null;
    this.closedDays.set(`${day.mac}|${day.day}`, day.row());
    this.trimDue = true;
  }

  private async writePending(): Promise<void> {
    const minutes = [...this.closedMinutes.values()];
    const days = [...this.closedDays.values()];
    const dirty = [...this.tracks.values()].filter((track) => track.dirty);
    for (const track of dirty) {
      if (track.minute !== null && track.minute.count > 0) minutes.push(track.minute.row());
      if (track.day !== null) days.push(track.day.row());
    }
    // Until the store is open, everything waits in memory.
    if (!this.opened || (minutes.length === 0 && days.length === 0)) return;
    const store = this.store;
    if (store === null) {
      this.trimMemory();
      return;
    }
    this.closedMinutes.clear();
    this.closedDays.clear();
    for (const track of dirty) track.dirty = false;
    const batch = { minutes, days };
    try {
      await store.write(batch);
      this.lastWriteProblem = null;
      if (this.trimDue) {
        this.trimDue = false;
        await this.trim();
      }
    } catch (error) {
      if (error instanceof HistoryQuotaError) {
        await this.writeAfterDropping(store, batch);
        return;
      }
      this.writeProblem(`写入历史数据失败: ${displayText(error)}`, error);
      this.keepForNextWrite(batch);
    }
  }

  /** Logs a write failure once per run of the same failure: checkpoints every 10 s would repeat it. */
  private writeProblem(message: string, error?: unknown): void {
    if (message === this.lastWriteProblem) return;
    this.lastWriteProblem = message;
    this.deps.logger.error(TAG, message, error);
  }

  /** A batch that could not be written waits for the next write; newer rows of a key win. */
  private keepForNextWrite(batch: { minutes: MinuteRow[]; days: DayRow[] }): void {
    const limit = this.clock.now() - MINUTE_RETENTION_DAYS * DAY_MS;
    for (const row of batch.minutes) if (row.minute >= limit && !this.closedMinutes.has(minuteKey(row))) this.closedMinutes.set(minuteKey(row), row);
    for (const row of batch.days) if (!this.closedDays.has(`${row.mac}|${row.day}`)) this.closedDays.set(`${row.mac}|${row.day}`, row);
  }

  /** A full disk: the oldest minute rows go first, until the batch fits or none are left. */
  private async writeAfterDropping(store: HistoryStore, batch: { minutes: MinuteRow[]; days: DayRow[] }): Promise<void> {
    for (;;) {
      let dropped: number;
      try {
        dropped = await store.dropOldestMinutes();
      } catch (error) {
        this.writeProblem(`存储空间不足，删除旧分钟记录失败: ${displayText(error)}`, error);
        this.keepForNextWrite(batch);
        return;
      }
      if (dropped === 0) {
        this.writeProblem('存储空间不足，未能保存的历史记录暂存内存，下次写入时重试');
        this.keepForNextWrite(batch);
        return;
      }
      this.deps.logger.warning(TAG, `存储空间不足，已删除最早的 ${dropped} 条分钟记录`);
      try {
        await store.write(batch);
        this.lastWriteProblem = null;
        return;
      } catch (error) {
        if (!(error instanceof HistoryQuotaError)) {
          this.writeProblem(`写入历史数据失败: ${displayText(error)}`, error);
          this.keepForNextWrite(batch);
          return;
        }
      }
    }
  }

  private async trim(): Promise<void> {
    const store = this.store;
    if (store === null) return;
    const now = this.clock.now();
    try {
      await store.trim(now - MINUTE_RETENTION_DAYS * DAY_MS, dayOf(this.clock, now - DAY_RETENTION_DAYS * DAY_MS));
    } catch (error) {
      this.deps.logger.error(TAG, `清理过期历史数据失败: ${displayText(error)}`, error);
    }
  }

  /** Without a store the closed rows stay in memory, for the same seven days. */
  private trimMemory(): void {
    const limit = this.clock.now() - MINUTE_RETENTION_DAYS * DAY_MS;
    for (const [key, row] of this.closedMinutes) if (row.minute < limit) this.closedMinutes.delete(key);
    for (const track of this.tracks.values()) track.dirty = false;
  }

  private async openStore(): Promise<HistoryStore | null> {
    const { database, logger } = this.deps;
    const options = { onUnreadableRow: (problem: string) => logger.warning(TAG, `已丢弃一条无法读取的历史记录: ${problem}`) };
    let failure: unknown;
    try {
      return await database.open(options);
    } catch (error) {
      failure = error;
    }
    try {
      await database.destroy();
      const fresh = await database.open(options);
      logger.warning(TAG, `历史数据库无法打开，已重新建立: ${displayText(failure)}`);
      return fresh;
    } catch (error) {
      logger.warning(TAG, `历史数据库无法打开，历史数据只保存在内存中: ${displayText(error)}`);
      return null;
    }
  }

  /** Reads through the store; a failed read answers the fallback (the store drops rows it cannot read). */
  private async read<T>(work: (store: HistoryStore) => Promise<T>, fallback: T): Promise<T> {
    await this.opening;
    const store = this.store;
    if (store === null) return fallback;
    try {
      return await work(store);
    } catch (error) {
      this.deps.logger.error(TAG, `读取历史数据失败: ${displayText(error)}`, error);
      return fallback;
    }
  }
}
