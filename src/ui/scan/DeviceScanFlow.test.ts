import * as fc from 'fast-check';
import { beforeEach, describe, expect, test } from 'vitest';
import { VehicleModel } from '../../cloud/index';
import { GATT_OWNERSHIP_MESSAGE, GattOwnershipException, StateError } from '../../core/index';
import { AuthCodeProvider } from '../../identity/index';
import { RecordingConsole } from '../../platform/node/index';
import { DeviceScanFlow, type NearbyPermissionState } from './DeviceScanFlow';
import { ScanViewModel } from '../models/ScanViewModel';
import { deferred } from '../testing/deferred';
import { FakeScanDevice, scanResult } from '../models/testing/FakeScanDevice';
import { FakeScanPageUi } from './testing/FakeScanPageUi';

const OPEN = 'C8:47:8C:2B:7E:02';
const LOCKED = 'C8:47:8C:5D:11:03';
/** This phone's identifier; its Auth Code is A1B2C3D4. */
const OWN_ID = 'a1b2c3d4-0000-4000-8000-000000000000';
const OTHER = '3C9A51D7';
const TRIKE = new VehicleModel('T1', '三轮车', 0.034, '/img/t1.png');
const VAN = new VehicleModel('V2', '厢式车', 1, 'https://cdn.example/v2.png');

const PROGRESS_BIND = 'progress 正在建立蓝牙连接... / 请保持手机与设备在近距离范围内';
const PROGRESS_CODE = 'progress 正在验证认证码... / 请稍候';

/** Lets the awaited steps that are already settled run. */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

let device: FakeScanDevice;
let vm: ScanViewModel;
let ui: FakeScanPageUi;
let models: VehicleModel[] | Error;
let granted: { status: NearbyPermissionState; request: NearbyPermissionState };
let flow: DeviceScanFlow;

beforeEach(() => {
  device = new FakeScanDevice();
  device.list = [scanResult(OPEN, 'MPPT_2B7E02'), scanResult(LOCKED, 'MPPT_5D1103')];
  vm = new ScanViewModel({ device, console: new RecordingConsole() });
  vm.init();
  ui = new FakeScanPageUi();
  models = [];
  granted = { status: { scan: true, connect: true }, request: { scan: false, connect: false } };
  const provider = new AuthCodeProvider(async () => OWN_ID, new RecordingConsole());
  flow = new DeviceScanFlow({
    viewModel: vm,
    vehicles: {
      fetchVehicleModels: async () => {
        ui.events.push('fetch models');
        if (models instanceof Error) throw models;
        return models;
      },
      saveActiveVehicle: async (model) => {
        ui.events.push(`save ${model.model_code}`);
      },
    },
    authCodes: provider,
    permissions: {
      nearbyStatus: async () => granted.status,
      requestNearby: async () => {
        ui.events.push('request permissions');
        return granted.request;
      },
    },
    ui,
  });
});

describe('connectDevice', () => {
  test.each([
    ['an empty list', () => []],
    ['an unreachable list', () => new Error('offline')],
  ])('%s binds at once without a sheet, then goes to the dashboard', async (_name, list: () => VehicleModel[] | Error) => {
    models = list();
    device.bindOutcomes.push(true);
    await flow.connectDevice(OPEN);
    expect(ui.events).toEqual(['busy', 'fetch models', 'close busy', PROGRESS_BIND, `close ${PROGRESS_BIND}`, 'message 连接成功 4000', 'tab 0', 'pop']);
    expect(device.binds.map((b) => [b.mac, b.code])).toEqual([[OPEN, undefined]]);
  });

  test('a dismissed sheet binds nothing and shows nothing', async () => {
    models = [TRIKE, VAN];
    ui.vehicleChoice = async () => null;
    await flow.connectDevice(OPEN);
    expect(ui.events).toEqual(['busy', 'fetch models', 'close busy', 'sheet 三轮车,厢式车']);
    expect(device.binds).toEqual([]);
  });

  test('the chosen vehicle is saved before the bind and stays saved when the bind fails', async () => {
    models = [TRIKE, VAN];
    ui.vehicleChoice = async (list) => list[1]!;
    device.bindOutcomes.push(new StateError('GATT 客户端未就绪，请先 connect'));
    await flow.connectDevice(OPEN);
    expect(ui.events).toEqual([
      'busy',
      'fetch models',
      'close busy',
      'sheet 三轮车,厢式车',
      'save V2',
      PROGRESS_BIND,
      `close ${PROGRESS_BIND}`,
      'message GATT 客户端未就绪，请先 connect 4000',
    ]);
    expect(vm.state).toMatchObject({ isConnecting: false, connectingMac: null });
  });
});

describe('bindWithVehicle on a locked controller', () => {
  test.each([
    ['its advertised name', scanResult(LOCKED, 'MPPT_5D1103'), '', 'MPPT_5D1103'],
    ['the platform name when none is advertised', scanResult(LOCKED, ''), 'MPPT_5D1103', 'MPPT_5D1103'],
    ['the MAC when no name is known', scanResult(LOCKED, ''), '', LOCKED],
  ])('asks for the master code titled with %s; cancel shows the ownership text for 4 s', async (_name, result, platformName, title) => {
    device.publish([result]);
    if (platformName !== '') device.platformNames.set(LOCKED, platformName);
    device.bindOutcomes.push(new GattOwnershipException());
    ui.authAnswer = async () => null;
    await flow.bindWithVehicle(LOCKED, null);
    expect(ui.shown).toEqual([PROGRESS_BIND, `auth ${title}`, `message ${GATT_OWNERSHIP_MESSAGE} 4000`]);
    expect(device.binds).toHaveLength(1);
  });

  test('a blank answer counts as cancelled', async () => {
    device.bindOutcomes.push(new GattOwnershipException());
    ui.authAnswer = async () => '   ';
    await flow.bindWithVehicle(LOCKED, null);
    expect(ui.shown.at(-1)).toBe(`message ${GATT_OWNERSHIP_MESSAGE} 4000`);
    expect(device.binds).toHaveLength(1);
  });

  test.each([
    ['this phone’s own code, typed with a dash', ' a1b2-c3d4 ', 'a1b2-c3d4', '主设备'],
    ['another phone’s code', `${OTHER} `, OTHER, '从设备'],
  ])('%s binds again with the trimmed code and names the role', async (_name, typed, sent, role) => {
    device.bindOutcomes.push(new GattOwnershipException(), true);
    ui.authAnswer = async () => typed;
    await flow.bindWithVehicle(LOCKED, null);
    expect(device.binds.map((b) => b.code)).toEqual([undefined, sent]);
    expect(ui.events.slice(-7)).toEqual([
      'auth MPPT_5D1103',
      PROGRESS_CODE,
      `close ${PROGRESS_CODE}`,
      'hide message',
      `message 认证成功，已登记为${role}并建立连接 2000`,
      'tab 0',
      'pop',
    ]);
  });

  test('a refused second attempt ends with its own failure text', async () => {
    device.bindOutcomes.push(new GattOwnershipException(), new Error('timed out'));
    ui.authAnswer = async () => OTHER;
    await flow.bindWithVehicle(LOCKED, null);
    expect(ui.shown.slice(-1)).toEqual(['message 连接错误: timed out 4000']);
    expect(ui.shown).not.toContain('tab 0');
  });

  test('a failure text that does not name the code skips the dialog', async () => {
    device.bindOutcomes.push(new Error('timed out'));
    await flow.bindWithVehicle(LOCKED, null);
    expect(ui.shown).toEqual([PROGRESS_BIND, 'message 连接错误: timed out 4000']);
  });
});

describe('leaving the page during a bind', () => {
  test('shows no dialog or message afterwards, closes the progress dialog and still resets the flags', async () => {
    const running = flow.bindWithVehicle(LOCKED, null);
    await flush();
    expect(vm.state).toMatchObject({ isConnecting: true, connectingMac: LOCKED });
    ui.mounted = false;
    device.binds[0]!.done.reject(new GattOwnershipException());
    await running;
    expect(ui.eventsAfterUnmount).toEqual([]);
    expect(ui.openDialogs.size).toBe(0);
    expect(vm.state).toMatchObject({ isConnecting: false, connectingMac: null, errorMessage: GATT_OWNERSHIP_MESSAGE });
  });

  test('while the vehicle list loads: the spinner closes and nothing follows', async () => {
    const list = deferred<VehicleModel[]>();
    flow = new DeviceScanFlow({
      viewModel: vm,
      vehicles: { fetchVehicleModels: () => list.promise, saveActiveVehicle: async () => {} },
      authCodes: { ensureAuthCode: async () => OWN_ID, isOwnCode: () => false },
      permissions: { nearbyStatus: async () => granted.status, requestNearby: async () => granted.request },
      ui,
    });
    const running = flow.connectDevice(OPEN);
    ui.mounted = false;
    list.resolve([TRIKE]);
    await running;
    expect(ui.events).toEqual(['busy', 'close busy']);
    expect(device.binds).toEqual([]);
  });
});

describe('ensureNearbyPermissions', () => {
  const none = { scan: false, connect: false };
  test.each([
    ['both granted already', { scan: true, connect: true }, null, none, true, []],
    ['explanation declined', none, false, none, false, ['permission dialog', 'message 需要授予附近设备权限才能搜索设备 4000']],
    ['explanation gone without answer', { scan: true, connect: false }, null, none, false, ['permission dialog', 'message 需要授予附近设备权限才能搜索设备 4000']],
    ['only scanning granted on request', none, true, { scan: true, connect: false }, true, ['permission dialog', 'request permissions']],
    ['only connecting granted on request', none, true, { scan: false, connect: true }, true, ['permission dialog', 'request permissions']],
    [
      'nothing granted on request',
      none,
      true,
      none,
      false,
      ['permission dialog', 'request permissions', 'message 需要附近设备权限才能扫描设备。若您的手机系统版本低于 Android 12，建议升级系统体验蓝牙直连。 3000'],
    ],
  ] as const)('%s', async (_name, status, answer, request, expected, events) => {
    granted = { status, request };
    ui.permissionAnswer = async () => answer;
    expect(await flow.ensureNearbyPermissions()).toBe(expected);
    expect(ui.events).toEqual(events);
  });

  test('a page gone before the explanation answers false and shows nothing', async () => {
    granted = { status: none, request: { scan: true, connect: true } };
    ui.mounted = false;
    expect(await flow.ensureNearbyPermissions()).toBe(false);
    expect(ui.events).toEqual([]);
  });

  test('the search runs only with a permission', async () => {
    granted = { status: none, request: none };
    await flow.search();
    expect(device.restarts).toHaveLength(0);
    granted = { status: { scan: true, connect: true }, request: none };
    const searching = flow.search();
    await flush();
    expect(device.restarts).toHaveLength(1);
    expect(vm.state.isScanning).toBe(true);
    device.restarts[0]!.reject(new Error('stop'));
    await searching;
  });
});

describe('disconnect', () => {
  test.each([
    [true, true, ['message 已断开连接 4000']],
    [false, true, []],
    [true, false, []],
  ])('unbound %s, mounted %s', async (outcome, mounted, events) => {
    const running = flow.disconnect();
    ui.mounted = mounted;
    device.unbinds[0]!.resolve(outcome);
    await running;
    expect(ui.events).toEqual(events);
  });
});

describe('the bind flow under any interleaving of answers, failures and leaving the page', () => {
  const outcome = fc.constantFrom<'ok' | 'ownership' | 'other'>('ok', 'ownership', 'other');
  const scenario = fc.record({
    list: fc.constantFrom<'empty' | 'models' | 'error'>('empty', 'models', 'error'),
    pick: fc.boolean(),
    first: outcome,
    answer: fc.constantFrom<string | null>(null, '', ' a1b2c3d4', OTHER),
    second: outcome,
    /** The page goes away at this step (0: never). */
    leaveAt: fc.integer({ min: 0, max: 8 }),
  });
  const failure = (kind: 'ok' | 'ownership' | 'other') => (kind === 'ok' ? true : kind === 'ownership' ? new GattOwnershipException() : new Error('timed out'));

  test('never shows anything after the page left, closes every dialog it opened and resets the flags', async () => {
    await fc.assert(
      fc.asyncProperty(scenario, async (s) => {
        ui.events.length = 0;
        ui.eventsAfterUnmount.length = 0;
        ui.mounted = true;
        device.binds.length = 0;
        device.bindOutcomes.length = 0;
        device.bindOutcomes.push(failure(s.first), failure(s.second));
        models = s.list === 'empty' ? [] : s.list === 'error' ? new Error('offline') : [TRIKE];
        let step = 0;
        ui.onEvent = () => {
          step += 1;
          // The page can only go away between two steps of the flow, never inside one.
          if (step === s.leaveAt) queueMicrotask(() => (ui.mounted = false));
        };
        ui.vehicleChoice = async (list) => (s.pick ? list[0]! : null);
        ui.authAnswer = async () => s.answer;
        await flow.connectDevice(LOCKED);
        expect(ui.eventsAfterUnmount).toEqual([]);
        expect(ui.openDialogs.size).toBe(0);
        expect(vm.state).toMatchObject({ isConnecting: false, connectingMac: null });
        const leftDashboard = ui.events.includes('pop');
        expect(leftDashboard).toBe(ui.events.includes('tab 0'));
        if (leftDashboard) expect(device.boundMac).toBe(LOCKED);
        device.boundMac = null;
      }),
      { numRuns: 300, seed: 20261220 },
    );
  });
});
