import { beforeEach, describe, expect, test, vi } from 'vitest';
import { displayText, GattOwnershipException } from '../core/index';
import { codeBytes } from '../identity/index';
import { GattParser } from '../protocol/index';
import { SimGattController, SimRadio, type SimGattControllerOptions } from '../platform/sim/index';
import type { GattClient } from './GattClient';
import { decideHandshake, verifyHandshake } from './handshakeVerdict';
import { failureOf, settle, gattTestBed, type BleLogCapture } from './testing/bleTestKit';

const TAG = 'BluetoothService';
const MAC = 'C8:47:8C:00:00:02';
const OWN = '4A7C19E2';
const MASTER = '9F8E7D6C';
const FACTORY = '5E1B7C3A';

test.each([
  ['factory', 'own', FACTORY, OWN, OWN, 'relock'],
  ['factory', 'own (this phone\'s not known)', FACTORY, OWN, null, 'relock'],
  ['factory', 'master\'s shared', FACTORY, MASTER, OWN, 'opened'],
  ['factory', 'factory', FACTORY, FACTORY, OWN, 'accept'],
  ['own', 'own', OWN, OWN, OWN, 'accept'],
  ['another master', 'own', MASTER, OWN, OWN, 'ownershipMismatch'],
  ['own', 'factory', OWN, FACTORY, OWN, 'ownershipMismatch'],
])('read-back of the %s code for a session on the %s code: %s', (_got, _written, got, written, own, verdict) => {
  expect(decideHandshake(got, written, own)).toBe(verdict);
});

const bed = gattTestBed(() => new SimRadio(), [OWN, MASTER, FACTORY]);
let radio: SimRadio;
let log: BleLogCapture;
let client: GattClient;

beforeEach(() => {
  ({ central: radio, log, client } = bed);
});

describe('verifyHandshake against the rig', () => {

  async function session(options: Partial<SimGattControllerOptions>, code: string, own?: string, tryWhenRefused = true) {
    const controller = new SimGattController({ mac: MAC, ...options });
    radio.add(controller);
    await settle(client.connect(radio.deviceFromMac(MAC)));
    const ownCode = own === undefined ? null : { own: { bytes: codeBytes(own), text: own }, tryWhenRefused };
    return { controller, run: () => settle(verifyHandshake(client, log.logger, codeBytes(code), code, ownCode)) };
  }

  test('a reset controller and a session on its own code: exactly one re-lock, then accepted', async () => {
    const { controller, run } = await session({}, OWN);
    expect(await run()).toBe('relock');
    expect(controller.lockCode).toBe(OWN);
    expect(controller.operationsOf('write', 'FFE4')).toHaveLength(2);
    expect(log.logger.messages(TAG)).toEqual([
      '步骤 1/4: 执行 FFE4 认证 (写后回读)...',
      'FFE4 认证校验: 写入=4A******, 回读=5E******',
      '检测到硬件回读为 5E****** (出厂重置状态)，而 App 写入为 4A******。说明硬件被手动修改参数重置了 Auth Code，立即为主设备重新固化加锁 (setNewAuthCode)...',
      '主设备重新加锁成功: 4A******',
    ]);
  });

  test('a reset controller and a session on a master\'s shared code: nothing written, the session goes on open', async () => {
    const { controller, run } = await session({}, MASTER, OWN);
    expect(await run()).toBe('opened');
    expect(controller.lockCode).toBe(FACTORY);
    expect(controller.operationsOf('write', 'FFE4')).toHaveLength(1);
    expect(log.find(TAG, '控制器已解除锁定，本机不再加锁', 'warning')).toHaveLength(1);
  });

  test('a typed code the controller refuses is not followed by the own code', async () => {
    const { controller, run } = await session({ lockCode: OWN, wrongCodeMode: 'refuse' }, MASTER, OWN, false);
    expect(await failureOf(run())).toBeInstanceOf(GattOwnershipException);
    expect(controller.operationsOf('write', 'FFE4')).toHaveLength(1);
  });

  test.each([
    ['an open controller on the factory code', {}, FACTORY],
    ['a controller locked with the session code', { lockCode: OWN }, OWN],
    ['a slave with the master code', { lockCode: MASTER }, MASTER],
  ])('%s is accepted without an extra write', async (_name, options, code) => {
    const { controller, run } = await session(options, code);
    expect(await run()).toBe('accept');
    expect(controller.operationsOf('write', 'FFE4')).toHaveLength(1);
    expect(client.isAuthenticated).toBe(true);
  });

  test('another master code read back: disconnect and GattOwnershipException, no re-lock', async () => {
    const { controller, run } = await session({ lockCode: MASTER, wrongCodeMode: 'ignore' }, OWN);
    const error = await failureOf(run());
    expect(error).toBeInstanceOf(GattOwnershipException);
    expect((error as GattOwnershipException).message).toBe('认证码校验失败，请核对主设备认证码重试');
    expect(log.find(TAG, '归属校验失败: 设备已设置主设备认证码 (9F******)，当前输入 (4A******) 不匹配', 'warning')).toHaveLength(1);
    expect(controller.operationsOf('write', 'FFE4')).toHaveLength(1);
    expect(controller.lockCode).toBe(MASTER);
    expect(radio.isConnected(MAC)).toBe(false);
    expect(client.device).toBeNull();
  });

  test('a refused code is an ownership failure from authenticate; the verdict does not disconnect', async () => {
    const { run } = await session({ lockCode: MASTER, wrongCodeMode: 'refuse' }, OWN);
    expect(await failureOf(run())).toBeInstanceOf(GattOwnershipException);
    expect(radio.isConnected(MAC)).toBe(true);
    expect(log.find(TAG, 'FFE4 认证校验', 'info')).toEqual([]);
  });

  test.each([
    ['read back (ignore mode)', 'ignore' as const],
    ['refused (refuse mode)', 'refuse' as const],
  ])('the factory code %s by a controller holding this phone\'s code: the own code is tried and accepted, nothing rewritten', async (_label, wrongCodeMode) => {
    const { controller, run } = await session({ lockCode: OWN, wrongCodeMode }, FACTORY, OWN);
    expect(await run()).toBe('own');
    expect(controller.lockCode).toBe(OWN);
    expect(client.isAuthenticated).toBe(true);
    expect(radio.isConnected(MAC)).toBe(true);
    expect(log.find(TAG, '控制器持有本机认证码 (4A******)，本机即为其主设备', 'info')).toHaveLength(1);
  });

  test.each([
    ['ignore' as const],
    ['refuse' as const],
  ])('another master\'s lock (%s mode) refuses the own code too: disconnected, GattOwnershipException', async (wrongCodeMode) => {
    const { controller, run } = await session({ lockCode: MASTER, wrongCodeMode }, FACTORY, OWN);
    expect(await failureOf(run())).toBeInstanceOf(GattOwnershipException);
    expect(controller.lockCode).toBe(MASTER);
    expect(radio.isConnected(MAC)).toBe(false);
  });

  test('a failing re-lock write passes through unchanged', async () => {
    const { controller, run } = await session({}, OWN);
    // The handshake's own write goes through; the re-lock write gets no answer.
    controller.faults.after(1).noAnswer('write', 'FFE4');
    const error = await failureOf(run());
    expect(displayText(error)).toBe('BleError | write | timed out after 15000ms');
    expect(log.find(TAG, '主设备重新加锁成功', 'info')).toEqual([]);
  });
});

describe('a full session against the rig in every lock state', () => {

  test.each([
    ['open, first master', {}, OWN],
    ['open, factory session', {}, FACTORY],
    ['locked by this phone', { lockCode: OWN }, OWN],
    ['locked by another phone, slave with its code (refuse mode)', { lockCode: MASTER, wrongCodeMode: 'refuse' as const }, MASTER],
    ['locked by another phone, slave with its code (ignore mode)', { lockCode: MASTER, wrongCodeMode: 'ignore' as const }, MASTER],
    ['FFE4 without response only', { ffe4WriteMode: 'writeWithoutResponse' as const }, OWN],
  ])('%s: handshake, configuration reads and live Operating Info', async (_name, options, code) => {
    const controller = new SimGattController({ mac: MAC, telemetry: { chemistry: 2, platform: 1 }, ...options });
    radio.add(controller);
    const bytes = codeBytes(code);
    await settle(client.connect(radio.deviceFromMac(MAC)));
    await settle(verifyHandshake(client, log.logger, bytes, code));
    const bmsMode = await settle(client.readBatteryType(bytes));
    const batType = await settle(client.readVoltagePlatform(bytes));
    expect([bmsMode, batType]).toEqual([2, 1]);

    const parser = new GattParser(log.logger);
    const records: number[] = [];
    client.notifyData.subscribe((payload) => {
      const record = parser.parseOperatingInfo(batType, bmsMode, MAC, payload);
      if (record) records.push(record.bat_voltage);
    });
    await settle(client.enableOperatingInfoNotify(bytes));
    await settle(client.readOperatingInfo(bytes));
    await vi.advanceTimersByTimeAsync(3000);
    expect(records.length).toBeGreaterThanOrEqual(4);
    for (const v of records) expect(v).toBeGreaterThan(50);
    // Only the handshake (and a first master's re-lock) wrote FFE4.
    expect(controller.operationsOf('write', 'FFE4').length).toBeLessThanOrEqual(2);
    expect(controller.isLocked).toBe(code !== FACTORY);
  });
});
