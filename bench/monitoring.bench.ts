/*
 * Times a record's way from the repository, through the fault tracker, to the dashboard's view
 * model. The parts share an in-memory store and a logger that drops its lines, so disk and console
 * stay out of the figures. The repository and then the view model must be started before records
 * are passed.
 */
import { afterAll, beforeAll, describe, test } from 'vitest';
import { EventStream, MemoryLogger, PrefKeys } from '../src/core/index';
import { MemoryKeyValueStore } from '../src/platform/node/index';
import { sampleTelemetry, type MpptTelemetry } from '../src/protocol/index';
import { DashboardViewModel, MpptFaultReporter, MpptRepo, seededRandomInt, type BoundDeviceSource, type FaultEventSink } from '../src/monitoring/index';

const MAC = 'AA:BB:CC:DD:EE:01';

/** Repository, fault tracker and dashboard wired as at start-up, over the in-memory store. */
function monitoringPath() {
  const logger = new MemoryLogger(false);
  const store = new MemoryKeyValueStore();
  // Reports end here, so a fault change costs the tracker's own work and no delivery.
  const sink: FaultEventSink = { report: async () => {}, addBreadcrumb: () => {} };
  const telemetryStream = new EventStream<MpptTelemetry>();
  const repo = new MpptRepo({
    source: { telemetryStream },
    preferences: async () => store,
    tracker: new MpptFaultReporter({ logger, sink }),
    logger,
    random: seededRandomInt(1),
  });
  // The binding is fixed, so the records below must carry the same MAC.
  const device: BoundDeviceSource = { boundMac: MAC, boundMacStream: new EventStream<string | null>() };
  const vm = new DashboardViewModel({ repository: repo, device, preferences: async () => store, logger });
  return { store, repo, vm };
}

describe('one record from MpptRepo.onTelemetry to DashboardViewModel.latest', () => {
  const path = monitoringPath();
  let n = 0;

  beforeAll(async () => {
    await path.store.setReal(PrefKeys.activeVehicleMileageRate.name, 0.05);
    await path.repo.start();
    await path.vm.start();
  });
  afterAll(() => {
    path.vm.dispose();
    path.repo.stop();
  });

  // Calls onTelemetry directly instead of emitting, so the work can be awaited. The energy value
  // changes with n on each call, which lets the check notice a stale record.
  async function pass(record: MpptTelemetry): Promise<void> {
    await path.repo.onTelemetry(record);
    if (path.vm.latest?.bat_charge_energy !== record.bat_charge_energy) throw new Error('record did not reach the dashboard');
  }

  test('per record', async ({ bench }) => {
    await bench.compare(
      bench('normal record (cache write, fault tracker idle)', async () => {
        n += 1;
        await pass(sampleTelemetry({ mac_address: MAC, bat_charge_energy: n % 500, fault: 0 }));
      }),
      bench('trickle protection toggling (display walk, trigger and clear reports)', async () => {
        n += 1;
        // Even n raises fault 12 and odd n clears it, so consecutive calls alternate between
        // trigger and clear.
        await pass(sampleTelemetry({ mac_address: MAC, bat_charge_energy: n % 500, fault: n % 2 === 0 ? 12 : 0, pv_voltage: 18 }));
      }),
    );
  });
});
