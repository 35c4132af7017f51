import { SimClock } from './SimClock';
import { SimGattController } from './SimGattController';
import { SimLegacyController } from './SimLegacyController';
import type { SimAdvertiser } from './SimAdvertiser';

export const DEMO_LEGACY_MAC = 'C8:47:8C:10:0A:01';
export const DEMO_OPEN_MAC = 'C8:47:8C:2B:7E:02';
export const DEMO_LOCKED_MAC = 'C8:47:8C:5D:11:03';
/**
 * The code "another phone" locked the third demo controller with. It is published (README) so
 * that a visitor can try binding as a slave; it exists only inside the demo rig.
 */
export const DEMO_LOCKED_CODE = '3C9A51D7';

/**
 * Demo time runs ten times faster than real time (a solar day in 2.4 hours), starting mid-morning;
 * faster would move the light counter on every record, which re-bases the charge energy each time.
 */
export const DEMO_CLOCK_SPEED = 10;

export interface DemoPresetOptions {
  readonly speed?: number;
  readonly start?: Date;
}

/** The demo's controllers and the clock they run on; any transport may carry them. */
export interface DemoControllers {
  readonly clock: SimClock;
  readonly controllers: readonly SimAdvertiser[];
}

function todayAt(hours: number): Date {
  const d = new Date();
  d.setHours(hours, 0, 0, 0);
  return d;
}

/**
 * The web demo's controllers: a legacy beacon controller, an open `gattV2` controller and one
 * locked by another phone's code.
 */
export function createDemoControllers(options: DemoPresetOptions = {}): DemoControllers {
  const clock = new SimClock(options.speed ?? DEMO_CLOCK_SPEED, options.start ?? todayAt(9.5));
  const controllers = [
    new SimLegacyController({
      mac: DEMO_LEGACY_MAC,
      rssi: -58,
      telemetry: { chemistry: 0, platform: 0, panelWatts: 150, soc: 0.45, lifetimeWh: 41_870, priorDayWh: 520, seed: 11 },
    }),
    new SimGattController({
      mac: DEMO_OPEN_MAC,
      rssi: -64,
      telemetry: { chemistry: 2, platform: 1, panelWatts: 200, soc: 0.62, lifetimeWh: 128_390, priorDayWh: 760, seed: 23 },
    }),
    new SimGattController({
      mac: DEMO_LOCKED_MAC,
      rssi: -71,
      lockCode: DEMO_LOCKED_CODE,
      wrongCodeMode: 'refuse',
      telemetry: { chemistry: 1, platform: 2, panelWatts: 300, soc: 0.8, lifetimeWh: 263_015, priorDayWh: 1_140, seed: 37 },
    }),
  ];
  return { clock, controllers };
}
