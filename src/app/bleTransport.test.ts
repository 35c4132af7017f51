import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryLogger } from '../core/index';
import type { BleDeviceFilter, ChooserBleCentral } from '../platform/index';
import { createTestPlatform, type TestPlatform } from '../platform/node/index';
import { SimRadio } from '../platform/sim/index';
import { bleModeChoice, CONTROLLER_FILTER, pickBleTransport } from './bleTransport';
import { startApp, type StartedApp } from './startApp';

/** A real radio that records when its chooser is armed and when scans start. */
class ChooserRadio extends SimRadio implements ChooserBleCentral {
  readonly calls: string[] = [];
  armChooser(): void {
    this.calls.push('arm');
  }
  override startScan(options: { readonly timeoutMs: number }): Promise<void> {
    this.calls.push('scan');
    return super.startScan(options);
  }
}

let dir: string;
let platform: TestPlatform;
let real: ChooserRadio;
let filters: BleDeviceFilter[];
let started: StartedApp | null = null;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'transport-'));
  real = new ChooserRadio();
  filters = [];
  platform = {
    ...createTestPlatform(dir),
    realBle: (filter) => {
      filters.push(filter);
      return real;
    },
  };
});

afterEach(async () => {
  started?.services.dispose();
  started?.services.logger.dispose();
  started = null;
  await rm(dir, { recursive: true, force: true });
});

describe('picking the radio', () => {
  test.each([
    ['nothing stored', null, true, 'demo'],
    ['"demo" stored', 'demo', true, 'demo'],
    ['"real" stored', 'real', true, 'real'],
    ['an unknown text stored', 'bluetooth', true, 'demo'],
    ['"real" stored where no real radio is offered', 'real', false, 'demo'],
  ] as const)('%s: %s', async (_label, stored, offered, mode) => {
    if (stored !== null) await platform.kv.setText('ble_transport_mode', stored);
    const { realBle: _unused, ...withoutReal } = platform;
    const transport = await pickBleTransport(offered ? platform : withoutReal, new MemoryLogger());
    expect(transport.mode).toBe(mode);
    expect(transport.platform.ble).toBe(mode === 'real' ? real : platform.ble);
    expect(transport.chooser).toBe(mode === 'real' ? real : null);
    expect(transport.realOffered).toBe(offered);
  });

  test('the real radio is told the controllers: name prefix, service FFE0 and the legacy company ids', async () => {
    await platform.kv.setText('ble_transport_mode', 'real');
    await pickBleTransport(platform, new MemoryLogger());
    expect(filters).toEqual([{ namePrefix: 'MPPT', services: ['0000FFE0-0000-1000-8000-00805F9B34FB'], manufacturerCompanyIds: [0xface, 0xcefa] }]);
    expect(CONTROLLER_FILTER).toEqual(filters[0]);
  });

  test('a store that fails keeps the demo', async () => {
    platform.kv.faults.fail('get');
    expect((await pickBleTransport(platform, new MemoryLogger())).mode).toBe('demo');
  });
});

describe('the scan page choice', () => {
  test('is offered only where a real radio exists', async () => {
    const { realBle: _unused, ...withoutReal } = platform;
    const transport = await pickBleTransport(withoutReal, new MemoryLogger());
    expect(bleModeChoice(transport, withoutReal, () => {})).toBeUndefined();
  });

  test.each([
    ['the other mode is stored and the app restarts', 'real', 'real', 1],
    ['the current mode changes nothing', 'demo', null, 0],
  ] as const)('choosing %s', async (_label, mode, stored, restarts) => {
    const transport = await pickBleTransport(platform, new MemoryLogger());
    const restart = vi.fn();
    const choice = bleModeChoice(transport, platform, restart)!;
    expect(choice.current).toBe('demo');
    await choice.choose(mode);
    expect(await platform.kv.getText('ble_transport_mode')).toBe(stored);
    expect(restart).toHaveBeenCalledTimes(restarts);
  });
});

describe('start-up on the real radio', () => {
  test("the scan page's search arms the chooser before the scan starts; no demo console is set up", async () => {
    await platform.kv.setText('ble_transport_mode', 'real');
    await platform.kv.setBool('privacy_agreed', true);
    started = await startApp(platform, { defaultOrigin: 'https://api.vidiv.example' });
    expect(started.transport.mode).toBe('real');
    expect(started.demo).toBeNull();
    expect(real.calls).toEqual([]);
    void started.services.scanViewModel.startScan();
    await vi.waitFor(() => expect(real.calls).toEqual(['arm', 'scan']));
  });
});
