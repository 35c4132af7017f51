import { test } from 'vitest';
import { MemoryLogger } from '../src/core/index';
import { BatteryStateEstimator, BeaconParser, GattParser } from '../src/protocol/index';
import { StraightforwardBeaconParser, StraightforwardEstimator, StraightforwardGattParser } from './protocolBaseline';
import { controllerWorkload } from './protocolWorkload';
import { realLogger } from './benchLoggers';

/*
 * Decoding throughput over a busy scan: twelve controllers advertising in turn. One
 * operation decodes a batch of BATCH records, so records per second = ops/s × BATCH.
 * "real logger" is the application's AppLogger (line formatting, history) printing to a
 * console that keeps only the last line; "dropping logger" discards every line.
 */

const BATCH = 100;
const workload = controllerWorkload(6000, 12, 7);
const options = { time: 1500, warmupTime: 300 };

/** Cycles through the workload, BATCH items per call, keeping a checksum so nothing is optimised away. */
function batches(decode: (index: number) => number): () => void {
  let next = 0;
  let checksum = 0;
  return () => {
    for (let i = 0; i < BATCH; i++) {
      checksum += decode(next);
      next = next + 1 === workload.length ? 0 : next + 1;
    }
    if (checksum === -1) throw new Error('unreachable');
  };
}

test('parseOperatingInfo', async ({ bench }) => {
  const gatt = (parser: { parseOperatingInfo: GattParser['parseOperatingInfo'] }) =>
    batches((n) => {
      const item = workload[n]!;
      return parser.parseOperatingInfo(item.batType, item.bmsMode, item.mac, item.operatingInfo)?.battery_percentage ?? 0;
    });
  await bench.compare(
    bench('optimized, real logger', gatt(new GattParser(realLogger()))),
    bench('optimized, dropping logger', gatt(new GattParser(new MemoryLogger(false)))),
    bench('baseline, real logger', gatt(new StraightforwardGattParser(realLogger()))),
    bench('baseline, dropping logger', gatt(new StraightforwardGattParser(new MemoryLogger(false)))),
    options,
  );
});

test('parseBeacon', async ({ bench }) => {
  const beacon = (parser: { parseBeacon: BeaconParser['parseBeacon'] }) =>
    batches((n) => {
      const item = workload[n]!;
      return parser.parseBeacon(item.mac, item.beacon)?.battery_percentage ?? 0;
    });
  await bench.compare(
    bench('optimized, real logger', beacon(new BeaconParser(realLogger()))),
    bench('optimized, dropping logger', beacon(new BeaconParser(new MemoryLogger(false)))),
    bench('baseline, real logger', beacon(new StraightforwardBeaconParser(realLogger()))),
    bench('baseline, dropping logger', beacon(new StraightforwardBeaconParser(new MemoryLogger(false)))),
    options,
  );
});

test('estimateSoc', async ({ bench }) => {
  // The estimator logs nothing, so there is no logger variant.
  const soc = (estimator: { estimateSoc: BatteryStateEstimator['estimateSoc'] }) => batches((n) => estimator.estimateSoc(workload[n]!.soc));
  await bench.compare(bench('optimized', soc(new BatteryStateEstimator())), bench('baseline', soc(new StraightforwardEstimator())), options);
});
