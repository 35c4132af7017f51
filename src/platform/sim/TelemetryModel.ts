import type { ControllerReading } from './payloads';
import { hashUnit } from './random';

export interface TelemetryOptions {
  /** Battery chemistry code as FFE1 reports it: 0 lead-acid, 1 NMC, 2 LFP, 3 sodium-ion. */
  readonly chemistry?: number;
  /** Voltage platform code as FFE2 reports it: 0 48 V, 1 60 V, 2 72 V, 3 demo mode (60 V). */
  readonly platform?: number;
  /** Panel power at full sun, W. */
  readonly panelWatts?: number;
  readonly capacityAh?: number;
  /** State of charge at the start, 0..1. */
  readonly soc?: number;
  /** Lifetime generation counter at the start, Wh. */
  readonly lifetimeWh?: number;
  /** Mean daytime ambient temperature, °C. */
  readonly ambientC?: number;
  /** Generation of the day before the start, spread over its daylight, Wh. */
  readonly priorDayWh?: number;
  readonly seed?: number;
}

interface Window {
  readonly empty: number;
  readonly full: number;
  readonly resistance: number;
}

const WINDOWS: Readonly<Record<number, Window>> = {
  0: { empty: 41.6, full: 57.0, resistance: 0.08 },
  1: { empty: 52.0, full: 72.0, resistance: 0.1 },
  2: { empty: 62.4, full: 85.5, resistance: 0.12 },
};

/** Resting voltage as a fraction of the platform window, by state of charge in tenths. */
const OCV_CURVES: Readonly<Record<number, readonly number[]>> = {
  0: [0.02, 0.1, 0.19, 0.28, 0.37, 0.46, 0.55, 0.64, 0.73, 0.82, 0.9],
  1: [0.0, 0.12, 0.22, 0.31, 0.39, 0.47, 0.55, 0.64, 0.73, 0.83, 0.93],
  2: [0.0, 0.25, 0.33, 0.37, 0.4, 0.42, 0.44, 0.47, 0.52, 0.62, 0.9],
  3: [0.0, 0.08, 0.17, 0.26, 0.35, 0.44, 0.53, 0.62, 0.71, 0.8, 0.9],
};

const HOUR_MS = 3_600_000;
const STEP_MS = 30_000;
const LIGHT_BIN_MS = 15 * 60_000;
const LIGHT_BINS = 96;
const CLOUD_CELL_MS = 20 * 60_000;
const CHARGE_COUNTER_WRAP = 0x10000;
const EFFICIENCY = 0.95;
const COMMUTE_AMPS = 6;
const STANDBY_AMPS = 0.05;

function interpolate(curve: readonly number[], x: number): number {
  const position = Math.min(1, Math.max(0, x)) * (curve.length - 1);
  const index = Math.min(curve.length - 2, Math.floor(position));
  const low = curve[index] ?? 0;
  const high = curve[index + 1] ?? low;
  return low + (high - low) * (position - index);
}

/** Local hour of day as a real, 0 ≤ h < 24. */
function hourOfDay(ms: number): number {
  const d = new Date(ms);
  return d.getHours() + d.getMinutes() / 60 + d.getSeconds() / 3600;
}

/** Sun on the panel, 0 at night and 1 at a clear noon. */
function sunAt(ms: number): number {
  const h = hourOfDay(ms);
  if (h <= 6 || h >= 18) return 0;
  return Math.sin((Math.PI * (h - 6)) / 12) ** 1.3;
}

function commuting(ms: number): boolean {
  const h = hourOfDay(ms);
  return (h >= 7.5 && h < 8.5) || (h >= 17.5 && h < 18.5);
}

/**
 * A controller's physics, sampled on demand: panel output over a day with passing clouds,
 * a battery that charges from it and drains on the daily commute (which the controller does
 * not see in its current, only in the battery voltage), and the firmware's counters
 * (lifetime generation, the last 24 hours' generation, the charge-energy counter in 1/360 Wh).
 */
export class TelemetryModel {
  private chemistryCode: number;
  private platformCode: number;
  private readonly panelWatts: number;
  private readonly capacityAh: number;
  private readonly ambientC: number;
  private readonly seed: number;
  private readonly priorDayWh: number;

  private lastMs: number | null = null;
  private soc: number;
  private generationWh: number;
  private chargeCounter = 0;
  private readonly lightBins = new Float64Array(LIGHT_BINS);
  private lightBinIndex: number | null = null;
  private cloudOverride: number | null = null;
  private faultCode: number | null = null;
  private panelOverride: { readonly voltage: number; readonly power: number } | null = null;
  private reading: ControllerReading | null = null;

  constructor(options: TelemetryOptions = {}) {
    this.chemistryCode = options.chemistry ?? 2;
    this.platformCode = options.platform ?? 1;
    this.panelWatts = options.panelWatts ?? 200;
    this.capacityAh = options.capacityAh ?? 30;
    this.soc = Math.min(1, Math.max(0, options.soc ?? 0.55));
    this.generationWh = options.lifetimeWh ?? 86_400;
    this.ambientC = options.ambientC ?? 24;
    this.seed = options.seed ?? 1;
    this.priorDayWh = options.priorDayWh ?? 0;
  }

  get chemistry(): number {
    return this.chemistryCode;
  }

  get platform(): number {
    return this.platformCode;
  }

  /** New settings, as entered on the controller's keys. */
  configure(settings: { readonly chemistry?: number; readonly platform?: number }): void {
    this.chemistryCode = settings.chemistry ?? this.chemistryCode;
    this.platformCode = settings.platform ?? this.platformCode;
    if (this.reading) this.reading = { ...this.reading, bmsMode: this.chemistryCode, batType: this.platformCode };
  }

  private get window(): Window {
    return WINDOWS[this.platformCode] ?? WINDOWS[1]!;
  }

  private get ocv(): readonly number[] {
    return OCV_CURVES[this.chemistryCode] ?? OCV_CURVES[0]!;
  }

  /** 0 clear sky … 1 overcast; null returns to the drifting weather. */
  setCloudiness(cloudiness: number | null): void {
    this.cloudOverride = cloudiness === null ? null : Math.min(1, Math.max(0, cloudiness));
  }

  /** A raw fault code to report from now on; null clears it. */
  setFault(code: number | null): void {
    this.faultCode = code;
    this.reading = this.reading ? { ...this.reading, fault: this.currentFault(this.reading.batVoltage) } : null;
  }

  get stateOfCharge(): number {
    return this.soc;
  }

  /**
   * Panel voltage (V) and power (W) to report from now on, over what the model computes, so a
   * demo or a browser test can show any panel state; null returns to the model's own.
   */
  setPanel(panel: { readonly voltage: number; readonly power: number } | null): void {
    this.panelOverride = panel;
  }

  /** The reading at rig time `ms`, advancing the model to it (time never runs back). */
  readingAt(ms: number): ControllerReading {
    return this.withPanel(this.advanceTo(ms));
  }

  private withPanel(reading: ControllerReading): ControllerReading {
    const panel = this.panelOverride;
    if (panel === null) return reading;
    return { ...reading, pvVoltage: panel.voltage, pvCurrent: panel.voltage > 0 ? panel.power / panel.voltage : 0 };
  }

  private advanceTo(ms: number): ControllerReading {
    if (this.lastMs === null || this.reading === null) {
      this.lastMs = ms;
      this.fillPriorDay(ms);
      this.reading = this.step(ms, 0);
      return this.reading;
    }
    if (ms <= this.lastMs) return this.reading;
    let t = this.lastMs;
    // A gap of days (a demo clock left running) is bridged in coarse steps.
    const stepMs = Math.max(STEP_MS, (ms - t) / 2000);
    while (t < ms) {
      const next = Math.min(ms, t + stepMs);
      this.reading = this.step(next, (next - t) / 1000);
      t = next;
    }
    this.lastMs = ms;
    return this.reading;
  }

  private cloudiness(ms: number): number {
    if (this.cloudOverride !== null) return this.cloudOverride;
    const cell = Math.floor(ms / CLOUD_CELL_MS);
    const f = ms / CLOUD_CELL_MS - cell;
    const smooth = f * f * (3 - 2 * f);
    const a = hashUnit(this.seed, cell);
    const b = hashUnit(this.seed, cell + 1);
    return 0.8 * (a + (b - a) * smooth) ** 2;
  }

  private currentFault(batVoltage: number): number {
    if (this.faultCode !== null) return this.faultCode;
    return batVoltage < this.window.empty ? 13 : 0;
  }

  private step(ms: number, dtSeconds: number): ControllerReading {
    const sun = sunAt(ms);
    const light = sun * (1 - 0.7 * this.cloudiness(ms));
    const available = this.panelWatts * light;
    // Near full the battery accepts less; the panel then sits closer to its open-circuit voltage.
    const acceptance = this.soc < 0.9 ? 1 : Math.max(0.03, (1 - this.soc) / 0.1);
    const used = available * acceptance;

    const span = this.window.full - this.window.empty;
    const rest = this.window.empty + span * interpolate(this.ocv, this.soc);
    const chargeAmps = (used * EFFICIENCY) / rest;
    const loadAmps = commuting(ms) ? COMMUTE_AMPS : STANDBY_AMPS;
    const netAmps = chargeAmps - loadAmps;
    const batVoltage = rest + netAmps * this.window.resistance;

    let pvVoltage: number;
    let pvCurrent: number;
    if (light < 0.002) {
      pvVoltage = 0.3 + 0.2 * hashUnit(this.seed + 7, Math.floor(ms / 60_000));
      pvCurrent = -0.01;
    } else {
      const voc = 21.8 + 0.9 * Math.log10(Math.max(light, 0.001));
      const vmp = voc * 0.83;
      pvVoltage = available > 0 ? vmp + (voc - vmp) * (1 - used / available) : voc;
      pvCurrent = used / pvVoltage;
    }

    if (dtSeconds > 0) {
      this.soc = Math.min(1, Math.max(0, this.soc + (netAmps * dtSeconds) / 3600 / this.capacityAh));
      const generated = (used * dtSeconds) / 3600;
      this.generationWh += generated;
      this.addLight(ms, generated);
      this.chargeCounter = (this.chargeCounter + ((used * EFFICIENCY * dtSeconds) / 3600) * 360) % CHARGE_COUNTER_WRAP;
    } else {
      this.addLight(ms, 0);
    }

    const charging = chargeAmps > 0.05;
    const ambient = this.ambientC - 3 + 6 * sun + 2 * (hashUnit(this.seed + 3, Math.floor(ms / HOUR_MS)) - 0.5);
    const mosfet = ambient + 1.5 + used * 0.06 + (commuting(ms) ? 4 : 0);
    return {
      pvVoltage,
      pvCurrent,
      chargeEnergyCounter: Math.floor(this.chargeCounter),
      batVoltage,
      // The controller's sensor sees its own output, not the vehicle's draw.
      batCurrent: chargeAmps,
      ambientTemperature: Math.round(ambient),
      mosfetTemperature: Math.round(mosfet),
      batMode: !charging ? 0 : this.soc < 0.9 ? 1 : this.soc < 0.99 ? 2 : 3,
      batStatus: charging ? 1 : 0,
      cumulativeGeneration: Math.floor(this.generationWh),
      visibleLightWh: Math.floor(this.lightTotal()),
      fault: this.currentFault(batVoltage),
      bmsMode: this.chemistryCode,
      batType: this.platformCode,
    };
  }

  private addLight(ms: number, wh: number): void {
    const index = Math.floor(ms / LIGHT_BIN_MS);
    if (this.lightBinIndex === null) this.lightBinIndex = index;
    // Bins that the clock passed over belong to a day ago: empty them.
    for (let i = this.lightBinIndex + 1; i <= index && i <= this.lightBinIndex + LIGHT_BINS; i++) this.lightBins[i % LIGHT_BINS] = 0;
    this.lightBinIndex = Math.max(this.lightBinIndex, index);
    this.lightBins[index % LIGHT_BINS] = (this.lightBins[index % LIGHT_BINS] ?? 0) + wh;
  }

  private fillPriorDay(ms: number): void {
    if (this.priorDayWh <= 0) return;
    const current = Math.floor(ms / LIGHT_BIN_MS);
    const weights: number[] = [];
    for (let back = LIGHT_BINS - 1; back >= 1; back--) weights.push(sunAt((current - back + 0.5) * LIGHT_BIN_MS));
    const total = weights.reduce((a, b) => a + b, 0);
    if (total <= 0) return;
    weights.forEach((w, i) => {
      this.lightBins[(current - (LIGHT_BINS - 1) + i) % LIGHT_BINS] = (this.priorDayWh * w) / total;
    });
  }

  private lightTotal(): number {
    let sum = 0;
    for (const wh of this.lightBins) sum += wh;
    return sum;
  }
}
