/*
 * Runs the decoders and the state-of-charge estimator side by side with their baseline versions
 * and demands equal results. Generated workloads cover records, log lines and estimates; random
 * voltage walks then reach estimator inputs the workload may not contain. Both sides keep state
 * between calls, so each pair must see the same inputs in the same order.
 */
import * as fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { StraightforwardBeaconParser, StraightforwardEstimator, StraightforwardGattParser } from '../../bench/protocolBaseline';
import { controllerWorkload } from '../../bench/protocolWorkload';
import { MemoryLogger } from '../core/index';
import { BatteryStateEstimator, socProfileFor, type SocInput } from './BatteryStateEstimator';
import { BeaconParser } from './BeaconParser';
import { GattParser } from './GattParser';

// The benchmark's straightforward baseline is only a fair yardstick while it computes
// exactly what the decoders compute.

const same = (a: number, b: number) => Object.is(a, b) || (Number.isNaN(a) && Number.isNaN(b));

// Records carry their decode time, so the clock is held still and moves only through
// setSystemTime; otherwise the two sides could stamp different times.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('decoders and their straightforward baseline', () => {
  const workload = controllerWorkload(3000, 12, 11);

  test('decode the workload to identical records and log lines', () => {
    // Each logger is shared by the Operating Info and advertising parsers of one side, so the
    // final comparison also covers how their lines interleave.
    const fastLog = new MemoryLogger();
    const slowLog = new MemoryLogger();
    const gatt = [new GattParser(fastLog), new StraightforwardGattParser(slowLog)] as const;
    const beacon = [new BeaconParser(fastLog), new StraightforwardBeaconParser(slowLog)] as const;
    // One minute before midnight on 3 March (months count from 0). At 137 ms an item, the 438th
    // step reaches 60006 ms and crosses into the next day, so the time text is compared across a
    // date change.
    let now = new Date(2026, 2, 3, 23, 59, 0).getTime();
    for (const item of workload) {
      now += 137;
      vi.setSystemTime(now);
      const a = gatt[0].parseOperatingInfo(item.batType, item.bmsMode, item.mac, item.operatingInfo);
      const b = gatt[1].parseOperatingInfo(item.batType, item.bmsMode, item.mac, item.operatingInfo);
      expect(a?.toMap()).toEqual(b?.toMap());
      expect(beacon[0].parseBeacon(item.mac, item.beacon)?.toMap()).toEqual(beacon[1].parseBeacon(item.mac, item.beacon)?.toMap());
    }
    expect(fastLog.messages()).toEqual(slowLog.messages());
    // One entry per decoded payload, two payloads per item. Without this count, two empty logs
    // would also pass the comparison above.
    expect(fastLog.entries).toHaveLength(2 * workload.length);
  });

  test('short payloads give the same warnings', () => {
    const fastLog = new MemoryLogger();
    const slowLog = new MemoryLogger();
    // Three bytes are below the minimum length of either payload, so each parser returns null
    // instead of a record.
    const short = Uint8Array.of(1, 2, 3);
    expect(new GattParser(fastLog).parseOperatingInfo(1, 1, 'm', short)).toBeNull();
    expect(new StraightforwardGattParser(slowLog).parseOperatingInfo(1, 1, 'm', short)).toBeNull();
    expect(new BeaconParser(fastLog).parseBeacon('m', short)).toBeNull();
    expect(new StraightforwardBeaconParser(slowLog).parseBeacon('m', short)).toBeNull();
    expect(fastLog.messages()).toEqual(slowLog.messages());
  });

  test('estimate identical states of charge over the workload', () => {
    // One estimator per side serves the whole workload, so its history carries over from item to
    // item.
    const fast = new BatteryStateEstimator();
    const slow = new StraightforwardEstimator();
    for (const item of workload) expect(same(fast.estimateSoc(item.soc), slow.estimateSoc(item.soc))).toBe(true);
  });

  test('estimate identical states of charge for arbitrary inputs', () => {
    // Voltages walk in small steps, so the smoothing paths run, with odd values mixed in.
    const step = fc.oneof({ weight: 40, arbitrary: fc.double({ min: -0.3, max: 0.3, noNaN: true }) }, fc.constantFrom(Number.NaN, -0));
    // The two addresses mix readings of two controllers in one run, and freq keeps a null ambient
    // temperature rare.
    const input = fc.record({
      ambientTemperature: fc.option(fc.integer({ min: 20, max: 30 }), { nil: null, freq: 20 }),
      batMode: fc.option(fc.integer({ min: 0, max: 5 }), { nil: null }),
      batStatus: fc.option(fc.integer({ min: 0, max: 2 }), { nil: null }),
      mac: fc.constantFrom('a', 'b'),
      batteryCurrent: fc.double({ min: -1, max: 3, noNaN: true }),
      step,
    });
    fc.assert(
      fc.property(fc.option(fc.integer({ min: 0, max: 4 }), { nil: null }), fc.double({ min: 0, max: 1, noNaN: true }), fc.array(input, { minLength: 100, maxLength: 500, size: 'max' }), (batType, position, inputs) => {
        const fast = new BatteryStateEstimator();
        const slow = new StraightforwardEstimator();
        const profile = socProfileFor(batType);
        // Starts between the profile's empty and full voltage; later steps may carry the walk
        // outside that range.
        let voltage = profile.emptyVoltage + position * (profile.fullVoltage - profile.emptyVoltage);
        for (const { step: delta, ...rest } of inputs) {
          // Not-a-number and -0 replace a single reading and leave the walk untouched. Added to
          // it, not-a-number would stick for the rest of the run: from 50, the steps NaN and 0.1
          // give readings NaN and 50.1.
          const batteryVoltage = Number.isNaN(delta) || Object.is(delta, -0) ? delta : (voltage += delta);
          const i: SocInput = { ...rest, batType, batteryVoltage };
          expect(same(fast.estimateSoc(i), slow.estimateSoc(i))).toBe(true);
        }
      }),
      { numRuns: 100 },
    );
  });
});
