/*
 * Generates repeatable input for the decoder and BLE benchmarks. Each controller has a state that
 * changes a little whenever it is picked, and the resulting reading is encoded as a GATT value, as
 * an advertisement and as estimator input. All randomness comes from one seeded generator, so
 * equal arguments give equal items, and adding or moving a random() call changes everything after
 * it.
 */
import { seededRandom } from '../src/core/index';
import { encodeAdvertisingPayload, encodeOperatingInfo, type ControllerReading } from '../src/platform/sim/index';
import type { SocInput } from '../src/protocol/index';

/** One decoded-payload's worth of input: the same readings as FFE3 value, advertisement and estimator call. */
export interface WorkloadItem {
  readonly mac: string;
  readonly batType: number;
  readonly bmsMode: number;
  readonly operatingInfo: Uint8Array;
  readonly beacon: Uint8Array;
  readonly soc: SocInput;
}

/**
 * Empty and full pack voltage by battery type.
 */
const WINDOWS: Readonly<Record<number, readonly [number, number]>> = { 0: [41.6, 57], 1: [52, 72], 2: [62.4, 85.5] };

/**
 * A parking lot of controllers advertising in turn: each battery drifts slowly with sensor
 * noise, the panel follows passing clouds, the light counter ticks now and then and a few
 * controllers sit in trickle-charge protection.
 */
export function controllerWorkload(count = 4000, controllers = 12, seed = 7): WorkloadItem[] {
  const random = seededRandom(seed);
  const states = Array.from({ length: controllers }, (_, i) => {
    const batType = i % 3;
    const [empty, full] = WINDOWS[batType]!;
    // Batteries start between 20% and 80% of their window, for type 0 between 44.68 and 53.92 V.
    // With 12 controllers, just the one at index 6 is in trickle protection.
    return {
      mac: `C4:7F:51:00:${(0x10 + i).toString(16).toUpperCase()}:${(0xa0 + i).toString(16).toUpperCase()}`,
      batType,
      bmsMode: i % 4,
      voltage: empty + (full - empty) * (0.2 + 0.6 * random()),
      pv: 30 + 20 * random(),
      charge: Math.floor(random() * 20000),
      generation: 50000 + Math.floor(random() * 1e6),
      light: Math.floor(random() * 300),
      trickle: i % 7 === 6,
    };
  });
  const items: WorkloadItem[] = [];
  for (let n = 0; n < count; n++) {
    const s = states[Math.floor(random() * controllers)]!;
    // Subtracting 0.45 rather than 0.5 makes the voltage rise by 0.001 V per pick on average.
    s.voltage += (random() - 0.45) * 0.02;
    s.pv = Math.min(55, Math.max(0, s.pv + (random() - 0.5) * 2));
    // At 12 V or less the panel delivers nothing and the battery discharges.
    const pvCurrent = s.pv > 12 ? 1 + random() * 6 : 0;
    const charging = pvCurrent > 0;
    // Wraps like a 16-bit counter: 65530 plus 10 becomes 4.
    if (charging) s.charge = (s.charge + Math.floor(random() * 40)) % 65536;
    if (random() < 0.02) s.light = (s.light + 1) % 65536;
    if (random() < 0.01) s.generation += 1;
    // Charging current is panel power over battery voltage at 95%: 36 V and 4 A into 48 V give
    // 2.85 A. Otherwise it is a discharge of up to 3 A.
    const readings: ControllerReading = {
      pvVoltage: s.pv,
      pvCurrent,
      batVoltage: s.voltage + (random() - 0.5) * 0.1,
      batCurrent: charging ? pvCurrent * (s.pv / s.voltage) * 0.95 : -(random() * 3),
      chargeEnergyCounter: s.charge,
      ambientTemperature: 18 + Math.floor(random() * 15),
      mosfetTemperature: 25 + Math.floor(random() * 30),
      batMode: Math.floor(random() * 4),
      batStatus: charging ? 1 : 0,
      cumulativeGeneration: s.generation,
      visibleLightWh: s.light,
      fault: s.trickle ? 12 : random() < 0.01 ? 13 : 0,
      bmsMode: s.bmsMode,
      batType: s.batType,
    };
    // The encoded payloads keep a negative battery current, while the estimator input cuts it off
    // at 0.
    items.push({
      mac: s.mac,
      batType: s.batType,
      bmsMode: s.bmsMode,
      operatingInfo: encodeOperatingInfo(readings),
      beacon: encodeAdvertisingPayload(readings),
      soc: {
        ambientTemperature: readings.ambientTemperature,
        batMode: readings.batMode,
        batStatus: readings.batStatus,
        batType: s.batType,
        mac: s.mac,
        batteryCurrent: Math.max(0, readings.batCurrent),
        batteryVoltage: readings.batVoltage,
      },
    });
  }
  return items;
}
