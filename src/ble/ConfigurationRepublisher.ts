import type { BatteryStateEstimator, MpptTelemetry } from '../protocol/index';
import type { TelemetryPublisher } from './TelemetryPublisher';

/** Republishes a controller's latest record when its configuration codes were read anew. */
export class ConfigurationRepublisher {
  constructor(
    private readonly publisher: Pick<TelemetryPublisher, 'latestPublished' | 'republishTelemetry'>,
    private readonly estimator: Pick<BatteryStateEstimator, 'estimateSoc'>,
  ) {}

  latest(mac: string): MpptTelemetry | null {
    return this.publisher.latestPublished(mac);
  }

  /** A copy of the MAC's latest published record with new configuration codes and state of charge. */
  republish(mac: string, batType: number, bmsMode: number | null): void {
    const latest = this.publisher.latestPublished(mac);
    if (latest === null) return;
    this.publisher.republishTelemetry(
      latest.copyWith({ bat_type: batType, bms_mode: bmsMode, battery_percentage: this.socFor(latest, batType, mac) }),
    );
  }

  /** Publishes a copy of a latest record whose charge energy is already re-based. */
  republishCopy(copy: MpptTelemetry): void {
    this.publisher.republishTelemetry(copy);
  }

  socFor(record: MpptTelemetry, batType: number, mac: string): number {
    return this.estimator.estimateSoc({
      ambientTemperature: record.ambient_temperature,
      batMode: record.bat_mode,
      batStatus: record.bat_status,
      batType,
      mac,
      batteryCurrent: record.bat_current,
      batteryVoltage: record.bat_voltage,
    });
  }
}
