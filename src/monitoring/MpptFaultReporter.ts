import { displayText, type Logger } from '../core/index';
import { faultFromCode, type MpptFault, type MpptTelemetry } from '../protocol/index';
import type { ActiveFaultSource, FaultEventSink, TelemetryTracker } from './monitoringPorts';

const TAG = 'MpptFaultReporter';
const NORMAL_KEY = 'NORMAL';
const UNKNOWN_MAC = 'UNKNOWN_MAC';
const TRICKLE_KEY = 'TRICKLE_CHARGING_PROTECT';

export type FaultEvent = 'FAULT_TRIGGERED' | 'FAULT_CLEARED';

export interface MpptFaultReporterDeps {
  readonly logger: Logger;
  readonly sink: FaultEventSink;
  readonly now?: () => Date;
}

/**
 * Turns changes of a controller's fault state into one trigger event when a reportable
 * state begins and one clear event when the normal state returns.
 */
export class MpptFaultReporter implements TelemetryTracker, ActiveFaultSource {
  private readonly lastFaultKey = new Map<string, string>();
  private readonly faultStartTime = new Map<string, Date>();
  private readonly now: () => Date;

  constructor(private readonly deps: MpptFaultReporterDeps) {
    this.now = deps.now ?? (() => new Date());
  }

  /** The reportable state a controller is in this run, and since when; null while normal. */
  activeFault(mac: string): { readonly key: string; readonly since: Date } | null {
    const key = this.lastFaultKey.get(mac);
    const since = this.faultStartTime.get(mac);
    return key === undefined || key === NORMAL_KEY || since === undefined ? null : { key, since };
  }

  trackTelemetry(record: MpptTelemetry): void {
    const mac = record.mac_address ?? UNKNOWN_MAC;
    const last = this.lastFaultKey.get(mac) ?? NORMAL_KEY;
    const entry = faultFromCode(record.fault, record.pv_voltage);

    if (entry.shouldReport) {
      if (entry.key === last) return;
      this.lastFaultKey.set(mac, entry.key);
      this.faultStartTime.set(mac, this.now());
      this.deps.logger.warning(TAG, `MPPT 状态触发 [${mac}]: [${entry.key}] ${entry.description} (Code: ${entry.rawCode})`);
      this.deps.sink.addBreadcrumb(`MPPT 故障触发: ${entry.description} (MAC: ${mac})`);
      this.reportEvent('FAULT_TRIGGERED', entry, record, null);
      return;
    }

    if (last === NORMAL_KEY) return;
    const start = this.faultStartTime.get(mac);
    const duration = start === undefined ? null : Math.trunc((this.now().getTime() - start.getTime()) / 1000);
    this.deps.logger.info(TAG, `MPPT 状态恢复正常 [${mac}]: 上次状态 [${last}], 持续 ${duration ?? 'null'} 秒`);
    this.deps.sink.addBreadcrumb(`MPPT 故障恢复: ${last} -> NORMAL (持续 ${duration ?? 0}s, MAC: ${mac})`);
    this.reportEvent('FAULT_CLEARED', entry, record, duration);
    this.lastFaultKey.set(mac, NORMAL_KEY);
    this.faultStartTime.delete(mac);
  }

  private reportEvent(event: FaultEvent, entry: MpptFault, record: MpptTelemetry, duration: number | null): void {
    const errorType = entry.key === TRICKLE_KEY ? 'MpptTrickleProtect' : 'MpptHardwareFault';
    const message = `[${event}] ${entry.description} (Code: ${entry.rawCode})`;
    const customContext = faultEventBody(event, entry, record, duration);
    // The spool never fails by contract; a broken one must still not break telemetry handling.
    const onFailure = (error: unknown) => this.deps.logger.error(TAG, `故障事件上报失败: ${displayText(error)}`, error);
    try {
      this.deps.sink.report(message, errorType, { customContext, fatal: false }).catch(onFailure);
    } catch (error) {
      onFailure(error);
    }
  }
}

/** The `custom_context` of a fault report, keys in their fixed order. */
export function faultEventBody(event: FaultEvent, entry: MpptFault, record: MpptTelemetry, duration: number | null): Record<string, unknown> {
  return {
    event,
    mac_address: record.mac_address,
    fault_code: entry.rawCode,
    fault_key: entry.key,
    severity: entry.severity,
    is_trickle_protect: entry.key === TRICKLE_KEY,
    is_actual_fault: entry.isActualFault,
    duration_seconds: duration,
    telemetry_snapshot: {
      pv_voltage: record.pv_voltage,
      pv_current: record.pv_current,
      pv_power: record.pv_power,
      bat_voltage: record.bat_voltage,
      bat_current: record.bat_current,
      bat_power: record.bat_power,
      ambient_temp: record.ambient_temperature,
      mosfet_temp: record.mosfet_temperature,
      soc: record.battery_percentage,
      bat_mode: record.bat_mode,
      bat_status: record.bat_status,
      visible_light_wh: record.visible_light_wh,
      cumulative_generation: record.cumulative_generation,
    },
  };
}
