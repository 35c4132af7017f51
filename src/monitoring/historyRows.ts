import type { DayRow, MinuteRow } from '../platform/index';
import type { MpptTelemetry } from '../protocol/index';

export const MINUTE_MS = 60_000;
export const DAY_MS = 24 * 60 * MINUTE_MS;
/** A minute counts as one with light when the panel gave more than this. */
export const LIGHT_THRESHOLD_W = 0.1;

/** The phone's wall clock and its local time zone at a given moment. */
export interface HistoryClock {
  now(): number;
  /** Local time minus UTC at `epochMs`, in minutes. */
  utcOffsetMinutes(epochMs: number): number;
}

export const systemHistoryClock: HistoryClock = {
  now: () => Date.now(),
  utcOffsetMinutes: (epochMs) => -new Date(epochMs).getTimezoneOffset(),
};

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The local calendar day "yyyy-MM-dd" of `epochMs` under the given offset. */
export function localDay(epochMs: number, offsetMinutes: number): string {
  const d = new Date(epochMs + offsetMinutes * MINUTE_MS);
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
}

export function dayOf(clock: HistoryClock, epochMs: number): string {
  return localDay(epochMs, clock.utcOffsetMinutes(epochMs));
}

/** The open minute of one controller, in the form that takes a record cheaply. */
export class MinuteAccumulator {
  private pvSum: number;
  private batSum: number;
  pvMax: number;
  private vMin: number;
  private vMax: number;
  private soc: number;
  private fault: number;
  count: number;
  yieldWh: number;
  chargeWh: number;

  constructor(
    readonly mac: string,
    readonly day: string,
    readonly minute: number,
    from?: MinuteRow,
  ) {
    this.count = from?.records ?? 0;
    this.pvSum = (from?.pv_power_mean ?? 0) * this.count;
    this.batSum = (from?.bat_power_mean ?? 0) * this.count;
    this.pvMax = from?.pv_power_max ?? 0;
    this.vMin = from?.bat_voltage_min ?? 0;
    this.vMax = from?.bat_voltage_max ?? 0;
    this.soc = from?.soc_last ?? 0;
    this.fault = from?.fault_last ?? 0;
    this.yieldWh = from?.yield_wh ?? 0;
    this.chargeWh = from?.charge_wh ?? 0;
  }

  get hasLight(): boolean {
    return this.count > 0 && this.pvMax > LIGHT_THRESHOLD_W;
  }

  add(record: MpptTelemetry): void {
    const first = this.count === 0;
    this.count += 1;
    this.pvSum += record.pv_power;
    this.batSum += record.bat_power;
    this.pvMax = first ? record.pv_power : Math.max(this.pvMax, record.pv_power);
    this.vMin = first ? record.bat_voltage : Math.min(this.vMin, record.bat_voltage);
    this.vMax = first ? record.bat_voltage : Math.max(this.vMax, record.bat_voltage);
    this.soc = record.battery_percentage;
    const fault = record.fault ?? 0;
    if (fault !== 0) this.fault = fault;
  }

  row(): MinuteRow {
    return {
      mac: this.mac,
      day: this.day,
      minute: this.minute,
      pv_power_mean: this.count === 0 ? 0 : this.pvSum / this.count,
      pv_power_max: this.pvMax,
      bat_power_mean: this.count === 0 ? 0 : this.batSum / this.count,
      bat_voltage_min: this.vMin,
      bat_voltage_max: this.vMax,
      soc_last: this.soc,
      fault_last: this.fault,
      records: this.count,
      yield_wh: this.yieldWh,
      charge_wh: this.chargeWh,
    };
  }
}

/** The open day of one controller. */
export class DayAccumulator {
  yieldWh: number;
  generationLast: number;
  private pvMax: number;
  private pvMaxAt: number;
  private vMin: number;
  private vMax: number;
  chargeWh: number;
  lightMinutes: number;
  private readonly faults: Set<number>;
  private count: number;

  constructor(
    readonly mac: string,
    readonly day: string,
    from?: DayRow,
  ) {
    this.count = from?.records ?? 0;
    this.yieldWh = from?.yield_wh ?? 0;
    this.generationLast = from?.generation_last ?? 0;
    this.pvMax = from?.pv_power_max ?? 0;
    this.pvMaxAt = from?.pv_power_max_at ?? 0;
    this.vMin = from?.bat_voltage_min ?? 0;
    this.vMax = from?.bat_voltage_max ?? 0;
    this.chargeWh = from?.charge_wh ?? 0;
    this.lightMinutes = from?.light_minutes ?? 0;
    this.faults = new Set(from?.faults ?? []);
  }

  add(record: MpptTelemetry, at: number): void {
    const first = this.count === 0;
    this.count += 1;
    if (first || record.pv_power > this.pvMax) {
      this.pvMax = record.pv_power;
      this.pvMaxAt = at;
    }
    this.vMin = first ? record.bat_voltage : Math.min(this.vMin, record.bat_voltage);
    this.vMax = first ? record.bat_voltage : Math.max(this.vMax, record.bat_voltage);
    const fault = record.fault ?? 0;
    if (fault !== 0) this.faults.add(fault);
    this.generationLast = record.cumulative_generation;
  }

  row(): DayRow {
    return {
      mac: this.mac,
      day: this.day,
      yield_wh: this.yieldWh,
      generation_last: this.generationLast,
      pv_power_max: this.pvMax,
      pv_power_max_at: this.pvMaxAt,
      bat_voltage_min: this.vMin,
      bat_voltage_max: this.vMax,
      charge_wh: this.chargeWh,
      light_minutes: this.lightMinutes,
      faults: [...this.faults].sort((a, b) => a - b),
      records: this.count,
    };
  }
}

/**
 * Growth of a counter since its previous value. A counter that went back (a controller reset,
 * a re-based charge counter) starts a new run: that step adds nothing.
 */
export function counterStep(previous: number | null, current: number): number {
  if (previous === null || current < previous) return 0;
  return current - previous;
}

/** The calendar day `days` after (or before, when negative) a "yyyy-MM-dd" day. */
export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return localDay(Date.UTC(y, m - 1, d) + days * DAY_MS, 0);
}
