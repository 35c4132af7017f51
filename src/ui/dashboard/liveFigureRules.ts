import type { DashboardFault, DashboardState } from '../../monitoring/index';
import { chemistryText, DASHBOARD_READING_TEXT, voltagePlatformText } from '../../protocol/index';
import { faultSinceText } from './faultAdvice';
import { statusKind } from './statusPillRules';

/** A figure as the dashboard sets it: the number large, the unit small beside it. */
export interface Figure {
  readonly number: string;
  readonly unit: string;
}

/** Shown for a value the record does not carry or that is not a number. */
export const NO_VALUE = '--';

function figure(value: number | null | undefined, digits: number, unit: string): Figure {
  if (value === null || value === undefined || !Number.isFinite(value)) return { number: NO_VALUE, unit: '' };
  // "-0.0" reads as a sign error to a rider.
  const text = value.toFixed(digits);
  return { number: /^-0(\.0+)?$/.test(text) ? text.slice(1) : text, unit };
}

export const voltageFigure = (v: number | null | undefined): Figure => figure(v, 1, 'V');
export const currentFigure = (a: number | null | undefined): Figure => figure(a, 2, 'A');
export const powerFigure = (w: number | null | undefined): Figure => figure(w, 1, 'W');
export const temperatureFigure = (c: number | null | undefined): Figure => figure(c, 0, '°C');

/** The estimated state of charge, whole percent within 0…100; null when the record has none usable. */
export function socPercent(value: number | null | undefined): number | null {
  if (value === null || value === undefined || !Number.isFinite(value)) return null;
  return Math.round(Math.min(100, Math.max(0, value)));
}

export function selectLiveFigures(s: DashboardState) {
  const r = s.latest;
  return {
    pv_voltage: r?.pv_voltage ?? null,
    pv_current: r?.pv_current ?? null,
    pv_power: r?.pv_power ?? null,
    bat_voltage: r?.bat_voltage ?? null,
    bat_current: r?.bat_current ?? null,
    bat_power: r?.bat_power ?? null,
    battery_percentage: r?.battery_percentage ?? null,
    isCharging: r?.isCharging ?? false,
    fault: r?.fault ?? null,
    mosfet_temperature: r?.mosfet_temperature ?? null,
    ambient_temperature: r?.ambient_temperature ?? null,
    bms_mode: r?.bms_mode ?? null,
    bat_type: r?.bat_type ?? null,
  };
}

export type LiveFigureInputs = ReturnType<typeof selectLiveFigures>;

/** The battery's charging state in words; the status pill's trickle state has its own. */
export function chargingStateText(f: Pick<LiveFigureInputs, 'isCharging' | 'fault' | 'pv_voltage' | 'pv_power'>): string {
  if (statusKind({ fault: f.fault, pv_voltage: f.pv_voltage ?? 0, pv_power: f.pv_power ?? 0 }) === 'trickle') return '涓流保护充电';
  return f.isCharging ? '充电中' : '未充电';
}

export interface LiveFigureRow {
  readonly id: string;
  readonly label: string;
  /** A figure, or a text shown as it is. */
  readonly value: Figure | string;
}

export interface LiveFigureGroup {
  readonly id: 'pv' | 'battery' | 'controller';
  readonly title: string;
  readonly rows: readonly LiveFigureRow[];
}

/** The section's groups and rows, in reading order. A temperature the record lacks has no row. */
export function liveFigureGroups(f: LiveFigureInputs): readonly LiveFigureGroup[] {
  const controller: LiveFigureRow[] = [{ id: 'mosfet-temperature', label: '控制器温度', value: temperatureFigure(f.mosfet_temperature) }];
  if (f.ambient_temperature !== null) controller.push({ id: 'ambient-temperature', label: '环境温度', value: temperatureFigure(f.ambient_temperature) });
  controller.push(
    { id: 'chemistry', label: '电池类型', value: f.bms_mode === null ? DASHBOARD_READING_TEXT : chemistryText(f.bms_mode, false) },
    { id: 'platform', label: '电压平台', value: f.bat_type === null ? DASHBOARD_READING_TEXT : voltagePlatformText(f.bat_type) },
  );
  const soc = socPercent(f.battery_percentage);
  return [
    {
      id: 'pv',
      title: '光伏板',
      rows: [
        { id: 'pv-voltage', label: '电压', value: voltageFigure(f.pv_voltage) },
        { id: 'pv-current', label: '电流', value: currentFigure(f.pv_current) },
        { id: 'pv-power', label: '功率', value: powerFigure(f.pv_power) },
      ],
    },
    {
      id: 'battery',
      title: '电池',
      rows: [
        { id: 'battery-soc', label: '估算电量', value: soc === null ? { number: NO_VALUE, unit: '' } : { number: String(soc), unit: '%' } },
        { id: 'battery-voltage', label: '电压', value: voltageFigure(f.bat_voltage) },
        { id: 'battery-current', label: '电流', value: currentFigure(f.bat_current) },
        { id: 'battery-power', label: '功率', value: powerFigure(f.bat_power) },
        { id: 'battery-state', label: '状态', value: chargingStateText(f) },
      ],
    },
    { id: 'controller', title: '控制器', rows: controller },
  ];
}

/** The header's glance at the battery. */
export function selectBatteryGlance(s: DashboardState) {
  return { soc: socPercent(s.latest?.battery_percentage), voltage: s.latest?.bat_voltage ?? null, charging: s.latest?.isCharging ?? false };
}

/**
 * The panel's record of the fault: its fields, never the object, so an equal fault renders
 * nothing; its start as text against the clock of the state's change (the date joins at midnight).
 */
export function selectFault(s: DashboardState, nowMs = Date.now()) {
  const f: DashboardFault | null = s.fault;
  return {
    key: f?.key ?? null,
    rawCode: f?.rawCode ?? null,
    description: f?.description ?? null,
    severity: f?.severity ?? null,
    isActualFault: f?.isActualFault ?? false,
    since: faultSinceText(f?.sinceMs ?? null, nowMs),
  };
}
