import type { DashboardState } from '../../monitoring/index';
import { dashboardBatteryLabel } from '../../protocol/index';
import { UNBOUND_BATTERY_LABEL } from './energyFlowLayout';

/** One small record per section of the dashboard; a section re-renders only when its record changes. */

export function selectAppBar(s: DashboardState) {
  return { hasBoundDevice: s.hasBoundDevice };
}

export function selectBody(s: DashboardState) {
  return { isLoading: s.isLoading, hasLatest: s.latest !== null, hasBoundDevice: s.hasBoundDevice, errorMessage: s.errorMessage };
}

export type BodyState = 'loading' | 'error' | 'data' | 'waiting' | 'notConnected';

/** The first matching body state. */
export function bodyState(b: ReturnType<typeof selectBody>): BodyState {
  if (b.isLoading && !b.hasLatest) return 'loading';
  if (b.errorMessage !== null && !b.hasLatest) return 'error';
  if (b.hasLatest) return 'data';
  if (b.hasBoundDevice) return 'waiting';
  return 'notConnected';
}

export function selectHeader(s: DashboardState) {
  const r = s.latest;
  return {
    bat_current: r?.bat_current ?? 0,
    bat_power: r?.bat_power ?? 0,
    bat_voltage: r?.bat_voltage ?? 0,
    battery_percentage: r?.battery_percentage ?? 0,
    fault: r?.fault ?? 0,
    mosfet_temperature: r?.mosfet_temperature ?? 0,
    pv_current: r?.pv_current ?? 0,
    pv_power: r?.pv_power ?? 0,
    pv_voltage: r?.pv_voltage ?? 0,
  };
}

export function selectEnergyFlow(s: DashboardState) {
  const r = s.latest;
  return {
    ambient_temperature: r?.ambient_temperature ?? 0,
    bat_current: r?.bat_current ?? 0,
    bat_power: r?.bat_power ?? 0,
    bat_type: r?.bat_type ?? null,
    bat_voltage: r?.bat_voltage ?? 0,
    battery_percentage: r?.battery_percentage ?? 0,
    bms_mode: r?.bms_mode ?? null,
    fault: r?.fault ?? 0,
    isCharging: r?.isCharging ?? false,
    hasBoundDevice: s.hasBoundDevice,
    mosfet_temperature: r?.mosfet_temperature ?? 0,
    pv_current: r?.pv_current ?? 0,
    pv_power: r?.pv_power ?? 0,
    pv_voltage: r?.pv_voltage ?? 0,
  };
}

/** The battery node's label: chemistry/platform while bound, else "电池". */
export function batteryLabel(f: { readonly hasBoundDevice: boolean; readonly bms_mode: number | null; readonly bat_type: number | null }): string {
  return f.hasBoundDevice ? dashboardBatteryLabel(f.bms_mode, f.bat_type) : UNBOUND_BATTERY_LABEL;
}

export function selectValueCards(s: DashboardState) {
  const r = s.latest;
  return {
    bat_charge_energy: r?.bat_charge_energy ?? 0,
    bat_power: r?.bat_power ?? 0,
    bat_type: r?.bat_type ?? null,
    battery_percentage: r?.battery_percentage ?? 0,
    cumulative_generation: r?.cumulative_generation ?? 0,
    cumulative_mileage: r?.cumulative_mileage ?? 0,
    isCharging: r?.isCharging ?? false,
    mileageRate: s.mileageRate,
    total_mileage: r?.total_mileage ?? 0,
    visible_light_wh: r?.visible_light_wh ?? 0,
  };
}

/** The link's freshness: the header's notice and the dimmed figures. */
export function selectLink(s: DashboardState) {
  return {
    stale: s.hasBoundDevice && s.link.stale,
    lastRecordAgeS: s.link.lastRecordAgeS,
    // Figures of this controller from before the binding was taken up (bound again in this run), until its first record.
    savedAt: s.hasBoundDevice && s.latest !== null && s.link.lastRecordAgeS === null ? (s.latest.time_str ?? '') : null,
  };
}

/** What the notice says while the link is lost, or while the figures are from before this binding. */
export function linkNotice(link: ReturnType<typeof selectLink>): { readonly title: string; readonly age: string } | null {
  const recorded = link.savedAt === null || link.savedAt === '' ? null : `记录于 ${link.savedAt}`;
  if (link.stale) {
    const noRecord = recorded === null ? '本次启动尚未收到实时数据' : `本次启动尚未收到实时数据，${recorded}`;
    return { title: '连接中断，正在重连…', age: link.lastRecordAgeS !== null ? `最后更新 ${link.lastRecordAgeS} 秒前` : noRecord };
  }
  if (link.savedAt !== null) return { title: '之前的数据，正在连接控制器…', age: recorded ?? '' };
  return null;
}
