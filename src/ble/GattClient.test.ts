/*
 * Drives GattClient against one simulated controller on a fake clock and judges it from both ends:
 * the operations the controller recorded and the lines the client logged. The bed supplies radio,
 * log and client, while each test adds its own controller, so that faults can be set before or
 * after connecting. The groups follow the life of a link: connecting with retries, discovery,
 * connection states, notifications, the reads of FFE1 and FFE2, and the authentication on FFE4
 * that those reads depend on. A closing table fixes which error texts count as a refusal.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { ArgumentError, GattOwnershipException, StateError, displayText } from '../core/index';
import { codeBytes } from '../identity/index';
import { BleError, type BleConnectionState } from '../platform/index';
import { SimGattController, SimRadio, type SimGattControllerOptions } from '../platform/sim/index';
import { AuthCodeResetError, GattClient, isAuthCodeReset, isPermissionDenied } from './GattClient';
import { failureOf, settle, gattTestBed, type BleLogCapture } from './testing/bleTestKit';

const TAG = 'GattClient';
const MAC = 'C8:47:8C:00:00:01';
const OWN = '4A7C19E2';
const MASTER = '9F8E7D6C';
/**
 * What a controller without a lock code of its own reads back on FFE4. Pressing the keys brings a
 * locked controller back to this code.
 */
const FACTORY = '5E1B7C3A';
const own = codeBytes(OWN);
const factory = codeBytes(FACTORY);

const bed = gattTestBed(() => new SimRadio(), [OWN, MASTER, FACTORY]);
let radio: SimRadio;
let log: BleLogCapture;
let client: GattClient;
let controller: SimGattController;

beforeEach(() => {
  // Taken from the bed again before each test, so that the short names follow its current objects.
  // The outer parentheses are needed because a statement that starts with a brace would be parsed
  // as a block.
  ({ central: radio, log, client } = bed);
});

/**
 * Adds the controller without connecting, so that a test can set faults that the connect itself
 * must meet. The result is also kept in the shared variable that ffe4Writes reads.
 */
function addController(options: Partial<SimGattControllerOptions> = {}): SimGattController {
  controller = new SimGattController({ mac: MAC, ...options });
  radio.add(controller);
  return controller;
}

/**
 * For tests that start from a working link. Faults set on the returned controller come after
 * connect and discovery and leave those undisturbed.
 */
async function connected(options: Partial<SimGattControllerOptions> = {}): Promise<SimGattController> {
  addController(options);
  await settle(client.connect(radio.deviceFromMac(MAC)));
  return controller;
}

/**
 * The number of these writes shows how often the client authenticated, since an authentication
 * writes the code to FFE4. setNewAuthCode writes there as well, so its tests must count with care.
 */
const ffe4Writes = () => controller.operationsOf('write', 'FFE4');

describe('connect', () => {
  test.each([
    [1, 'connects on attempt 2', [400]],
    [2, 'connects on attempt 3', [400, 800]],
  ])('%i status-133 failure(s): %s after platform disconnects and growing pauses', async (failures, _name, pauses) => {
    addController().faults.failConnectWith133(failures);
    await settle(client.connect(radio.deviceFromMac(MAC)));

    expect(log.find(TAG, 'device.connect() 尝试', 'warning')).toEqual(
      Array.from({ length: failures }, (_, i) => `device.connect() 尝试 ${i + 1}/3 失败: BleError | connect | android-code: 133 | ANDROID_SPECIFIC_ERROR`),
    );
    // Every failed attempt is followed by a platform disconnect before the next connect.
    expect(controller.operationsOf('disconnect')).toHaveLength(failures);
    pauses.forEach((pause, i) => {
      const retryLine = `规避 Android 133 错误，准备第 ${i + 2} 次重试连接...`;
      expect(log.find(TAG, retryLine, 'info')).toEqual([retryLine]);
      // The retry line is logged after the pause, so the distance between the two lines is the
      // pause itself. With two failures, the line for attempt 3 comes 800 ms after the failure of
      // attempt 2.
      expect(log.timeOf(TAG, retryLine) - log.timeOf(TAG, `尝试 ${i + 1}/3 失败`)).toBe(pause);
    });
    expect(client.isClientReady).toBe(true);
    expect(log.find(TAG, '服务与特征发现完成', 'info')).toHaveLength(1);
    // The MTU is requested with every attempt, not just the first: two failures give three
    // connects with 512.
    expect(controller.operationsOf('connect').map((o) => o.mtu)).toEqual(Array(failures + 1).fill(512));
  });

  test('a third status-133 failure propagates', async () => {
    // Three failures use up all the attempts, so the last error reaches the caller and the closing
    // error line is logged once.
    addController().faults.failConnectWith133(3);
    const error = await failureOf(client.connect(radio.deviceFromMac(MAC)));
    expect(displayText(error)).toContain('ANDROID_SPECIFIC_ERROR');
    expect(controller.operationsOf('connect')).toHaveLength(3);
    expect(log.find(TAG, '设备连接或服务发现失败', 'error')).toHaveLength(1);
  });

  // Only status 133 leads to another attempt. Any other failure ends connect after one try and
  // without a platform disconnect, which leaves the release to the caller.
  test.each([
    ['another status', (c: SimGattController) => c.faults.failConnect(), 'android-code: 62'],
    ['the 15 s time-out', (c: SimGattController) => c.faults.timeOutConnect(), 'timed out after 15000ms'],
  ])('a failure with %s is not retried', async (_name, inject, text) => {
    inject(addController());
    const error = await failureOf(client.connect(radio.deviceFromMac(MAC)));
    expect(displayText(error)).toContain(text);
    expect(controller.operationsOf('connect')).toHaveLength(1);
    expect(controller.operationsOf('disconnect')).toHaveLength(0);
    expect(log.find(TAG, '尝试 1/3 失败', 'warning')).toHaveLength(1);
    expect(log.logger.entries.find((e) => e.message.startsWith('设备连接或服务发现失败'))?.stackText).toBeTruthy();
    // The caller's clean-up releases what connect left set.
    expect(client.device?.remoteId).toBe(MAC);
  });

  test('a disconnect while connecting leaves no link behind', async () => {
    addController();
    // The connect is started but not awaited, so that the test can move the clock and disconnect
    // in the middle of it.
    const connecting = failureOf(client.connect(radio.deviceFromMac(MAC)));
    await vi.advanceTimersByTimeAsync(100);
    await client.disconnect();
    expect(await connecting).toBeInstanceOf(Error);
    // Gives a connect that completes late the time to do so; even then the link must be down.
    await vi.advanceTimersByTimeAsync(1000);
    expect(radio.isConnected(MAC)).toBe(false);
    expect(client.device).toBeNull();
  });

  test('a disconnect while the connect is still releasing the previous link ends that connect', async () => {
    await connected();
    // A connect on a client that already has a link releases that link first. The disconnect
    // follows in the same turn, so it lands in that release, and the new connect must give up
    // before it reaches the platform.
    const connecting = failureOf(client.connect(radio.deviceFromMac(MAC)));
    const releasing = client.disconnect();
    expect(displayText(await connecting)).toBe('Bad state: 连接过程中已调用 disconnect()，放弃本次连接');
    await releasing;
    await vi.advanceTimersByTimeAsync(1000);
    // The one recorded connect is that of the set-up.
    expect(controller.operationsOf('connect')).toHaveLength(1);
    expect(radio.isConnected(MAC)).toBe(false);
    expect(client.device).toBeNull();
  });

  test('a disconnect during the status-133 pause ends the retries', async () => {
    addController().faults.failConnectWith133(1);
    const connecting = failureOf(client.connect(radio.deviceFromMac(MAC)));
    // The first attempt has failed by then and its 400 ms pause is 100 ms old.
    await vi.advanceTimersByTimeAsync(radio.latency.connect + 100);
    await client.disconnect();
    expect(displayText(await connecting)).toContain('133');
    // Longer than both pauses together (400 + 800 ms), so a retry that had survived the disconnect
    // would show up in the count.
    await vi.advanceTimersByTimeAsync(2000);
    expect(controller.operationsOf('connect')).toHaveLength(1);
    expect(radio.isConnected(MAC)).toBe(false);
  });
});

describe('retry pauses', () => {
  // The waiting times are functions because the table is built before beforeEach has set the
  // radio. Both end 100 ms into the first pause. A stopped status-133 retry keeps the connect
  // error, while a stopped discovery retry reports the abandoned connect.
  test.each([
    ['a status-133 retry', (c: SimGattController) => c.faults.failConnectWith133(1), () => radio.latency.connect + 100, '133'],
    ['a discovery retry', (c: SimGattController) => c.faults.hideService(1), () => radio.latency.connect + radio.latency.discover + 100, '放弃本次连接'],
  ])('a disconnect during %s pause ends it at once and leaves no timer', async (_label, inject, untilPause, failure) => {
    inject(addController());
    const connecting = client.connect(radio.deviceFromMac(MAC)).then(
      () => null,
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(untilPause());
    await client.disconnect();
    const error = await connecting;
    expect(displayText(error)).toContain(failure);
    // The disconnect must cancel the pause timer, not merely ignore it when it fires.
    expect(vi.getTimerCount()).toBe(0);
    expect(radio.isConnected(MAC)).toBe(false);
  });
});

describe('discovery', () => {
  const service = '0000FFE0-0000-1000-8000-00805F9B34FB';
  const listed = `00001800-0000-1000-8000-00805F9B34FB, 00001801-0000-1000-8000-00805F9B34FB, ${service}`;

  test('a service without FFE4 is tried three times with cache clearing, then fails naming the retries', async () => {
    // Hides one characteristic and keeps the service, so each attempt finds FFE0, warns that it is
    // incomplete and goes on to the next. FFE1 to FFE4 are needed; FFE5 to FFE7 may be absent.
    addController().faults.hideCharacteristics(['FFE4']);
    const error = await failureOf(client.connect(radio.deviceFromMac(MAC)));

    expect(error).toBeInstanceOf(StateError);
    expect((error as StateError).message).toBe(`未找到 MPPT GATT 服务 ${service} (已重试3次, 末次发现 3 个服务: ${listed})`);
    expect(log.find(TAG, '找到 FFE0 但特征不完整', 'warning')).toEqual(
      Array(3).fill('找到 FFE0 但特征不完整 FFE1=true FFE2=true FFE3=true FFE4=false FFE5=true FFE6=true FFE7=true'),
    );
    expect(controller.operationsOf('clearGattCache')).toHaveLength(3);
    const at = controller.operationsOf('discover').map((o) => o.at);
    // The distance between two discoveries is the latency of one discovery plus the pause, which
    // grows from 300 to 600 ms.
    expect([at[1]! - at[0]!, at[2]! - at[1]!]).toEqual([radio.latency.discover + 300, radio.latency.discover + 600]);
    expect(client.isClientReady).toBe(false);
  });

  test('a missing FFE0 gives no characteristic warning; one that appears on the second attempt is taken', async () => {
    addController().faults.hideService(1);
    await settle(client.connect(radio.deviceFromMac(MAC)));
    expect(controller.operationsOf('discover')).toHaveLength(2);
    // The warning is kept for a service that is there but incomplete; a service that is not found
    // is retried without it.
    expect(log.find(TAG, '找到 FFE0', 'warning')).toEqual([]);
    expect(client.isClientReady).toBe(true);
  });

  test('a controller without FFE5 to FFE7 is accepted', async () => {
    await connected({ optionalCharacteristics: false });
    expect(client.isClientReady).toBe(true);
    expect(['ffe5', 'ffe6', 'ffe7'].map((s) => client.has(s as 'ffe5'))).toEqual([false, false, false]);
  });

  test('cache clearing that the platform lacks is logged at debug level and ignored', async () => {
    radio.gattCacheClearing = false;
    await connected();
    expect(log.find(TAG, 'clearGattCache 跳过: BleError | clearGattCache | not supported on this platform', 'debug')).toHaveLength(1);
    expect(client.isClientReady).toBe(true);
  });

  // An error thrown by the discovery call is not retried, unlike a discovery that succeeds and
  // lacks the service.
  test('a failing discovery call ends discovery at once', async () => {
    addController().faults.failDiscovery(1);
    const error = await failureOf(client.connect(radio.deviceFromMac(MAC)));
    expect(displayText(error)).toContain('gatt_internal_error');
    expect(controller.operationsOf('discover')).toHaveLength(1);
  });

  test('refreshGattCacheAndServices rediscovers and drops the authentication', async () => {
    await connected({ lockCode: OWN });
    await settle(client.readBatteryType(own));
    await settle(client.refreshGattCacheAndServices());
    expect(client.isAuthenticated).toBe(false);
    expect(controller.operationsOf('discover')).toHaveLength(2);
    await settle(client.readBatteryType(own));
    // One write belongs to the read before the refresh and one to the read after it, since the
    // refresh dropped the authentication.
    expect(ffe4Writes()).toHaveLength(2);
  });

  test('refreshGattCacheAndServices without a device only warns', async () => {
    await settle(client.refreshGattCacheAndServices());
    expect(log.logger.messages(TAG)).toEqual(['当前无连接设备，跳过 refreshGattCacheAndServices']);
  });
});

describe('connection states', () => {
  test('a disconnection clears the authentication, so that the next read authenticates again', async () => {
    await connected({ lockCode: OWN });
    const states: BleConnectionState[] = [];
    client.connectionStates.subscribe((s) => states.push(s));
    expect(await settle(client.readBatteryType(own))).toBe(2);
    expect(client.isAuthenticated).toBe(true);

    // Empties the log so that the lines found below can only come from the dropped link.
    log.logger.clear();
    radio.dropLink(MAC);
    // Moves no time, but lets the callbacks that are already due run.
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual(['disconnected']);
    expect(client.isAuthenticated).toBe(false);
    expect(client.lastAuthCode).toBeNull();
    expect(log.find(TAG, `断开原因: code=19, desc=GATT_CONN_TERMINATE_PEER_USER`, 'info')).toHaveLength(1);
    expect(log.find(TAG, `<<< 设备已断开连接: ${MAC}`, 'warning')).toHaveLength(1);

    // The link comes back underneath (handles stay until disconnect clears them).
    await settle(radio.connect(radio.deviceFromMac(MAC), { timeoutMs: 15_000 }));
    expect(await settle(client.readBatteryType(own))).toBe(2);
    // The second write proves that the client did not rely on the code from before the drop.
    expect(ffe4Writes()).toHaveLength(2);
  });

  test('the reason texts: none known, and a failing query', async () => {
    await connected();
    // A connect also reports a disconnected state, for which the platform knows no reason; the
    // text says so instead of staying blank.
    expect(log.find(TAG, 'GATT 连接状态变更为: disconnected | 设备: C8:47:8C:00:00:01 | 断开原因: 无详细原因', 'info')).toHaveLength(1);
    expect(log.find(TAG, 'GATT 连接状态变更为: connected', 'info')).toHaveLength(1);
    // A failing reason query must not stop the handling of the disconnection; its error takes the
    // place of the reason in the log line.
    controller.faults.fail('disconnectReason');
    radio.dropLink(MAC);
    await vi.advanceTimersByTimeAsync(0);
    expect(log.find(TAG, '断开原因: 获取失败(BleError | disconnect | disconnectReason failed)', 'info')).toHaveLength(1);
  });

  test('disconnect with no device logs "无设备" and leaves the platform alone', async () => {
    addController();
    await client.disconnect();
    expect(log.logger.messages(TAG)).toEqual(['>>> 触发 disconnect(), 当前目标设备: 无设备']);
    expect(controller.operations).toEqual([]);
  });

  test('a failing platform disconnect is a warning only', async () => {
    (await connected()).faults.fail('disconnect');
    await settle(client.disconnect());
    expect(log.find(TAG, 'device.disconnect() 失败: BleError | disconnect | disconnect failed', 'warning')).toHaveLength(1);
    // The client lets go of the device even when the platform call fails, so a later connect
    // starts without it.
    expect(client.device).toBeNull();
  });
});

describe('Operating Info', () => {
  test('notifications are counted; an empty one is logged and not emitted', async () => {
    await connected();
    const values: Uint8Array[] = [];
    client.notifyData.subscribe((v) => values.push(v));
    await settle(client.enableOperatingInfoNotify(factory));
    controller.faults.emptyNotifications(1);
    await vi.advanceTimersByTimeAsync(3000);
    // The counter includes the empty notification. Of the three in 3,000 ms, number 1 is empty and
    // only numbers 2 and 3 are emitted, with 21 bytes each.
    expect(client.notifyCounter).toBe(3);
    expect(values.map((v) => v.length)).toEqual([21, 21]);
    expect(log.find(TAG, '收到 Notify #1 但数据为空', 'warning')).toHaveLength(1);
    expect(log.find(TAG, '收到 Notify #2 (21 字节): ', 'debug')).toHaveLength(1);
    expect(log.find(TAG, 'Operating Info Notify 已成功启用', 'info')).toHaveLength(1);
  });

  test('a read answer passes through the value handler; an empty read is returned as it is', async () => {
    await connected();
    await settle(client.enableOperatingInfoNotify(factory));
    const values: Uint8Array[] = [];
    client.notifyData.subscribe((v) => values.push(v));
    const payload = await settle(client.readOperatingInfo(factory));
    expect(payload).toHaveLength(21);
    // The answer of a direct read reaches the subscribers of the notifications as well, and does
    // so once.
    expect(values).toEqual([payload]);
    controller.faults.emptyReads('FFE3');
    // An empty FFE3 read is a valid answer here, whereas an empty FFE1 or FFE2 read is an error.
    expect(await settle(client.readOperatingInfo(factory))).toEqual(new Uint8Array(0));
    expect(log.find(TAG, 'FFE3 读取完成', 'debug').at(-1)).toMatch(/长度: 0, HEX: $/);
  });

  test('switching off stops the stream; a failing switch-off only warns', async () => {
    await connected();
    await settle(client.enableOperatingInfoNotify(factory));
    await settle(client.disableOperatingInfoNotify());
    const counted = client.notifyCounter;
    await vi.advanceTimersByTimeAsync(3000);
    expect(client.notifyCounter).toBe(counted);
    expect(log.find(TAG, 'Operating Info Notify 已关闭', 'info')).toHaveLength(1);

    // With the link gone the platform call fails, yet disabling still resolves. Enabling passes
    // its error on instead, as the next test shows.
    radio.dropLink(MAC);
    await settle(client.disableOperatingInfoNotify());
    expect(log.find(TAG, '关闭 Notify 失败: BleError | setNotifyValue | device is not connected', 'warning')).toHaveLength(1);
  });

  test('a refused switch-on fails after its error line', async () => {
    await connected();
    controller.faults.refuse('notify', 'FFE3');
    const error = await failureOf(client.enableOperatingInfoNotify(factory));
    expect(displayText(error)).toContain('gatt_write_not_permitted');
    expect(log.find(TAG, '启用 Operating Info Notify 失败', 'error')).toHaveLength(1);
  });
});

describe('FFE1 and FFE2', () => {
  test('a refused FFE1 read is healed by one re-authentication that reads back the code', async () => {
    await connected({ lockCode: OWN, telemetry: { chemistry: 1 } });
    expect(await settle(client.readBatteryType(own))).toBe(1);
    // One refusal hits the next read only, so the retry after the re-authentication gets through.
    // The second FFE4 write is that re-authentication.
    controller.faults.refuse('read', 'FFE1', 1);

    expect(await settle(client.readBatteryType(own))).toBe(1);
    expect(log.find(TAG, 'FFE1 读取受限 (硬件认证失效): BleError | read | android-code: 2 | gatt_read_not_permitted，尝试重新认证后重试...', 'warning')).toHaveLength(1);
    expect(log.find(TAG, 'FFE1 重新认证后重试成功: [1]', 'info')).toHaveLength(1);
    expect(ffe4Writes()).toHaveLength(2);
    expect(client.isAuthenticated).toBe(true);
  });

  test('after the keys were pressed the retry reads back the factory code and fails with the refusal', async () => {
    await connected({ lockCode: OWN, telemetry: { chemistry: 1 } });
    expect(await settle(client.readBatteryType(own))).toBe(1);
    controller.pressKeys();

    const error = await failureOf(client.readBatteryType(own));
    expect(isPermissionDenied(error)).toBe(true);
    expect(log.find(TAG, 'FFE1 重新认证后重试仍失败: Bad state: FFE4 回读为出厂认证码，硬件认证码已被重置', 'error')).toHaveLength(1);
    // One read succeeded before the keys were pressed and one was refused after it. The factory
    // code in the read-back ends the healing before FFE1 is read again, and the caller gets the
    // refusal, not the reset error.
    expect(controller.operationsOf('read', 'FFE1')).toHaveLength(2);
    expect(client.isAuthenticated).toBe(false);
    expect(controller.lockCode).toBe(FACTORY);
  });

  test('a refusal that outlasts the re-authentication fails with the first error', async () => {
    // Two refusals cover the first read and its retry. Healing is tried once, so the read then
    // fails instead of looping.
    (await connected({ lockCode: OWN, telemetry: { platform: 2 } })).faults.refuse('read', 'FFE2', 2);
    const error = await failureOf(client.readVoltagePlatform(own));
    expect(isPermissionDenied(error)).toBe(true);
    expect(log.find(TAG, 'FFE2 重新认证后重试仍失败: BleError | read | android-code: 2 | gatt_read_not_permitted', 'error')).toHaveLength(1);
    expect(log.find(TAG, 'FFE2 读取失败: ', 'error')).toHaveLength(1);
  });

  test.each([
    ['readBatteryType', 'FFE1', 'Battery Type 读数为空'],
    ['readVoltagePlatform', 'FFE2', 'Voltage Platform 读数为空'],
  ] as const)('an empty value makes %s fail with a state error', async (operation, uuid, message) => {
    (await connected({ lockCode: OWN })).faults.emptyReads(uuid);
    const error = await failureOf(client[operation](own));
    expect(error).toBeInstanceOf(StateError);
    expect((error as StateError).message).toBe(message);
    expect(log.find(TAG, `${uuid} 读取完成`, 'debug').at(-1)).toMatch(/: \[\]$/);
  });

  test('the values are read as the first byte', async () => {
    // Zero is a real platform value and must stay distinct from an empty read: the log shows [0]
    // for the one and [] for the other.
    await connected({ lockCode: OWN, telemetry: { chemistry: 3, platform: 0 } });
    expect([await settle(client.readBatteryType(own)), await settle(client.readVoltagePlatform(own))]).toEqual([3, 0]);
    expect(log.find(TAG, 'FFE2 读取完成', 'debug')[0]).toMatch(/: \[0\]$/);
  });
});

describe('Auth Code operations', () => {
  // A write with response is preferred whenever the characteristic offers it; without response is
  // used only where nothing else is offered.
  test.each([
    ['both', false],
    ['write', false],
    ['writeWithoutResponse', true],
  ] as const)('FFE4 offering %s is written with withoutResponse=%s', async (mode, withoutResponse) => {
    await connected({ ffe4WriteMode: mode });
    await settle(client.authenticate(factory));
    expect(ffe4Writes()[0]?.withoutResponse).toBe(withoutResponse);
    expect(log.find(TAG, `withoutResponse=${withoutResponse}...`, 'debug')).toHaveLength(1);
  });

  test('ensureAuthenticated twice with one code authenticates once; with another code twice', async () => {
    await connected({ lockCode: OWN });
    await settle(client.ensureAuthenticated(own));
    // The same code on an authenticated client is a no-op. A different code is written even though
    // the client counts as authenticated.
    await settle(client.ensureAuthenticated(own));
    expect(ffe4Writes()).toHaveLength(1);
    await settle(client.ensureAuthenticated(factory));
    expect(ffe4Writes()).toHaveLength(2);
    expect(client.lastAuthCode).toEqual(factory);
  });

  test('forceReauthenticate writes even when authenticated with the same code', async () => {
    await connected({ lockCode: OWN });
    await settle(client.ensureAuthenticated(own));
    await settle(client.forceReauthenticate(own));
    expect(ffe4Writes()).toHaveLength(2);
  });

  test.each([
    ['ensureAuthenticated', (code: Uint8Array) => client.ensureAuthenticated(code)],
    ['forceReauthenticate', (code: Uint8Array) => client.forceReauthenticate(code)],
  ])('%s that reads back the factory code after another code is no authentication', async (_name, operation) => {
    // The controller has no lock code, so writing our own code reads back the factory code. Both
    // operations take that as a reset and clear the authentication state, while authenticate alone
    // would accept it.
    await connected();
    const error = await failureOf(operation(own));
    expect(error).toBeInstanceOf(AuthCodeResetError);
    expect(isAuthCodeReset(error)).toBe(true);
    expect(client.isAuthenticated).toBe(false);
    expect(client.lastAuthCode).toBeNull();
    // Codes are logged with their first byte only; the rest is masked.
    expect(log.find(TAG, 'FFE4 回读为出厂认证码 (5E******)，写入的认证码 (4A******) 未生效，硬件认证码已被重置', 'warning')).toHaveLength(1);
    // The factory code itself reads back as it should.
    await settle(operation(factory));
    expect(client.isAuthenticated).toBe(true);
  });

  test('authenticate answers a copy of the read-back and does not judge it', async () => {
    // In this mode the controller accepts the write and keeps its own code, so the mismatch shows
    // only in the read-back. The client counts as authenticated all the same, and comparing the
    // codes is left to the caller.
    await connected({ lockCode: MASTER, wrongCodeMode: 'ignore' });
    const readBack = await settle(client.authenticate(own));
    expect(readBack).toEqual(codeBytes(MASTER));
    expect(client.isAuthenticated).toBe(true);
    expect(log.find(TAG, 'FFE4 回读成功', 'info')[0]).toMatch(/字节数: 4, HEX: 9F\*{6}$/);
  });

  test('preconditions fail before anything is written', async () => {
    // The client was never connected here, so readiness is checked before anything else can fail.
    for (const op of ['authenticate', 'setNewAuthCode', 'ensureAuthenticated'] as const) {
      const error = await failureOf(client[op](own));
      expect(error).toBeInstanceOf(StateError);
      expect((error as StateError).message).toBe('GATT 客户端未就绪，请先 connect');
    }
    await connected();
    // Three bytes instead of four, on a ready client, so that only the length check can fail.
    const error = await failureOf(client.authenticate(Uint8Array.of(1, 2, 3)));
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as ArgumentError).message).toBe('Auth Code 必须为 4 字节');
    expect(ffe4Writes()).toEqual([]);
  });

  // The second case differs in letter case and has no wording of its own beyond the status, so the
  // match must ignore case. The error type changes but the link stays up, which allows another
  // code to be tried on it.
  test.each([
    ['the lower-case status text', undefined],
    ['the upper-case ANDROID-CODE: 3 text', new BleError('write', 'ANDROID-CODE: 3 | GATT_WRITE_NOT_PERMITTED')],
  ])('a refused FFE4 write with %s becomes GattOwnershipException; the client stays connected', async (_name, custom) => {
    (await connected()).faults.refuse('write', 'FFE4', 1, custom);
    const error = await failureOf(client.authenticate(own));
    expect(error).toBeInstanceOf(GattOwnershipException);
    expect(displayText(error)).toBe('认证码校验失败，请核对主设备认证码重试');
    expect(client.isClientReady).toBe(true);
    expect(client.isAuthenticated).toBe(false);
    expect(log.find(TAG, 'Auth Code 认证失败: ', 'error')).toHaveLength(1);
  });

  test('a wrong code on a controller locked in refuse mode is an ownership failure', async () => {
    await connected({ lockCode: MASTER, wrongCodeMode: 'refuse' });
    // Here the controller refuses by its own lock, with no injected fault.
    expect(await failureOf(client.authenticate(own))).toBeInstanceOf(GattOwnershipException);
  });

  test('an empty read-back is a state error, not an ownership failure', async () => {
    // The write succeeds and only the read-back is empty, so nothing shows that another code is in
    // place.
    (await connected()).faults.emptyReads('FFE4');
    const error = await failureOf(client.authenticate(own));
    expect(error).toBeInstanceOf(StateError);
    expect((error as StateError).message).toBe('Auth Code 回读为空');
    expect(log.find(TAG, 'Auth Code 认证失败: Bad state: Auth Code 回读为空', 'error')).toHaveLength(1);
  });

  test('an unanswered write fails after 15 s with the platform error', async () => {
    (await connected()).faults.noAnswer('write', 'FFE4');
    const startedAt = Date.now();
    const error = await failureOf(client.authenticate(own));
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(15_000);
    expect(displayText(error)).toBe('BleError | write | timed out after 15000ms');
  });

  test('setNewAuthCode locks the controller without a read-back', async () => {
    await connected();
    await settle(client.authenticate(own));
    // Counted after the authentication, whose own read-back would otherwise blur the check that
    // setNewAuthCode reads nothing.
    const reads = controller.operationsOf('read', 'FFE4').length;
    await settle(client.setNewAuthCode(own));
    expect(controller.lockCode).toBe(OWN);
    expect(controller.operationsOf('read', 'FFE4')).toHaveLength(reads);
    expect(client.isAuthenticated).toBe(true);
    expect(log.find(TAG, '<<< 硬件密钥写入成功并完成加锁', 'info')).toHaveLength(1);
  });

  test('a failing setNewAuthCode passes its error on unchanged', async () => {
    (await connected()).faults.refuse('write', 'FFE4');
    const error = await failureOf(client.setNewAuthCode(own));
    // The same refusal that authenticate turns into GattOwnershipException stays a BleError here.
    expect(error).toBeInstanceOf(BleError);
    expect(log.find(TAG, '向 FFE4 写入新 Auth Code 失败', 'error')).toHaveLength(1);
  });
});

// The status must match as a whole number: 2 and 3 are refusals, while 13, 22, 31 and 257 contain
// those digits and are not. Texts without a status count by their wording.
test.each([
  ['BleError | write | android-code: 3 | gatt_write_not_permitted', true],
  ['Reading is not permitted.', true],
  ['APPLE-CODE: 2', true],
  ['BleError | read | android-code: 13 | gatt_invalid_attribute_length', false],
  ['Reading characteristic failed.', false],
  ['BleError | read | android-code: 2', true],
  ['BleError | read | android-code: 257 | GATT_FAILURE', false],
  ['BleError | write | android-code: 22 | GATT_CONN_TERMINATE_LOCAL_HOST', false],
  ['apple-code: 31', false],
  ['BleError | connect | timed out after 15000ms', false],
])('isPermissionDenied(%s) is %s', (text, expected) => {
  // A plain Error is enough, because the text decides and not the class.
  expect(isPermissionDenied(new Error(text))).toBe(expected);
});
