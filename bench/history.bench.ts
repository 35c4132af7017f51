/*
 * Measures what the energy history costs: taking in one record, and a once-a-minute flush over two
 * kinds of store. Records go into an EventStream that a HistoryRecorder listens to, while a
 * hand-moved clock decides which minute they fall into. Each test starts its recorder before the
 * first emit and disposes it after the last. The import on this line installs a global indexedDB,
 * which Node lacks.
 */
import 'fake-indexeddb/auto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, test } from 'vitest';
import { EventStream } from '../src/core/index';
import { HistoryRecorder, type HistoryClock } from '../src/monitoring/index';
import { IndexedDbHistoryDatabase } from '../src/platform/browser/index';
import { SqliteHistoryDatabase } from '../src/platform/common/index';
import type { HistoryDatabase } from '../src/platform/index';
import { NodeSqliteFile } from '../src/platform/node/index';
import { sampleTelemetry, type MpptTelemetry } from '../src/protocol/index';
import { realLogger } from './benchLoggers';

/*
 * The energy history's share of the work: `record` runs once for every published record of the
 * bound controller (compare the whole-app figure in bench/endToEnd.bench.ts, which includes it),
 * and one flush a minute writes the closed and open minutes and the open days in one transaction.
 */

const CONTROLLERS = 12;
const macs = Array.from({ length: CONTROLLERS }, (_, i) => `C8:47:8C:00:00:${String(i).padStart(2, '0')}`);

/** A wall clock the benchmark moves by hand. */
class HandClock implements HistoryClock {
  /**
   * Months count from zero, so 11 is December; the start is ten in the morning, local time.
   */
  time = new Date(2026, 11, 20, 10, 0, 0).getTime();
  now(): number {
    return this.time;
  }
  /**
   * getTimezoneOffset is UTC minus local time, hence the sign change: at UTC+8 it gives -480 and
   * this returns 480.
   */
  utcOffsetMinutes(epochMs: number): number {
    return -new Date(epochMs).getTimezoneOffset();
  }
}

function recorder(database: HistoryDatabase, clock: HandClock) {
  const telemetryStream = new EventStream<MpptTelemetry>();
  return { recorder: new HistoryRecorder({ source: { telemetryStream }, database, logger: realLogger(), clock }), telemetryStream };
}

describe('history recorder', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'bench-history-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  test('per record', async ({ bench }) => {
    const clock = new HandClock();
    const { recorder: r, telemetryStream } = recorder(new SqliteHistoryDatabase(new NodeSqliteFile(join(dir, 'per-record.db'))), clock);
    await r.start();
    // Built ahead so that creating them is not measured. Generation climbs from 128000 to
    // 128029.95 and then falls back when the list wraps.
    const records = Array.from({ length: 600 }, (_, i) => sampleTelemetry({ mac_address: macs[0]!, pv_power: 50 + (i % 40), cumulative_generation: 128_000 + i * 0.05, bat_charge_energy: i * 0.04 }));
    telemetryStream.emit(records[0]!);
    // Lets work started by the first record settle before timing begins.
    await new Promise((resolve) => setTimeout(resolve, 50));
    let n = 0;
    await bench('record(): one published record into the open minute and day (a new minute every 60)', () => {
      clock.time += 1_000;
      // Advances before emitting, because record 0 has already been sent.
      n = n + 1 === records.length ? 0 : n + 1;
      telemetryStream.emit(records[n]!);
    }).run({ time: 2000, warmupTime: 300 });
    await r.dispose();
  });

  // Factories, because dir is still unassigned while the describe body runs; beforeAll sets it
  // before a test calls make.
  const stores: readonly (readonly [string, (d: string) => HistoryDatabase])[] = [
    ['SQLite (node:sqlite, as on the phone)', (d) => new SqliteHistoryDatabase(new NodeSqliteFile(join(d, 'flush.db')))],
    ['IndexedDB (fake-indexeddb in Node)', () => new IndexedDbHistoryDatabase('bench-flush')],
  ];
  for (const [name, make] of stores) test(`minute flush of 12 controllers: ${name}`, async ({ bench }) => {
    const clock = new HandClock();
    const { recorder: r, telemetryStream } = recorder(make(dir), clock);
    await r.start();
    for (const mac of macs) telemetryStream.emit(sampleTelemetry({ mac_address: mac }));
    await new Promise((resolve) => setTimeout(resolve, 50));
    let gen = 128_000;
    await bench(`flush(): 12 closed minutes, 12 open minutes and 12 days in one transaction, ${name}`, async () => {
      // Moving a full minute before the emits closes the previous minute of all 12 controllers and
      // opens a new one, which gives the flush its 36 rows.
      clock.time += 60_000;
      gen += 2;
      for (const mac of macs) telemetryStream.emit(sampleTelemetry({ mac_address: mac, cumulative_generation: gen }));
      await r.flush();
    }).run({ time: 2000, warmupTime: 300 });
    await r.dispose();
  });
});
