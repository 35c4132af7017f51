import { beforeEach, describe, expect, test } from 'vitest';
import { EventStream } from '../../core/index';
import { assertNoFullAuthCode, AuthCodeProvider, DeviceRegistry, normalizeAuthCode } from '../../identity/index';
import { MemoryKeyValueStore, MemorySecureStore, RecordingConsole } from '../../platform/node/index';
import { parseSharedAuthText } from '../auth/index';
import { MasterCodeShare } from './MasterCodeShare';

const OWN_ID = 'a1b2c3d4-0000-4000-8000-000000000000';
const OWN_CODE = normalizeAuthCode(OWN_ID);
const OTHER = '3C9A51D7';
const MAC = 'C8:47:8C:2B:7E:02';

let device: { boundMac: string | null; boundDeviceName: string | null; boundMacStream: EventStream<string | null> };
let registry: DeviceRegistry;
let console_: RecordingConsole;
let shared: string[];
let shareFails: Error | null;
let share: MasterCodeShare;

beforeEach(async () => {
  device = { boundMac: null, boundDeviceName: null, boundMacStream: new EventStream() };
  console_ = new RecordingConsole();
  registry = new DeviceRegistry({ secureStore: new MemorySecureStore(), keyValueStore: async () => new MemoryKeyValueStore(), console: console_ });
  await registry.register('MPPT_2B7E02', 'master', OWN_CODE);
  await registry.register('MPPT_5D1103', 'slave', OTHER);
  shared = [];
  shareFails = null;
  share = new MasterCodeShare({
    device,
    registry,
    authCodes: new AuthCodeProvider(async () => OWN_ID, console_),
    share: async (text) => {
      if (shareFails) throw shareFails;
      shared.push(text);
    },
    console: console_,
  });
});

describe('MasterCodeShare', () => {
  test.each([
    ['nothing bound', null, null, false],
    ['bound as master', MAC, 'MPPT_2B7E02', true],
    ['bound as master, name in other case', MAC, 'mppt_2b7e02', true],
    ['bound as slave', MAC, 'MPPT_5D1103', false],
    ['bound, not in the registry', MAC, 'MPPT_000001', false],
    ['bound without a known name', MAC, null, false],
  ])('%s: offered %s', (_name, mac, name, available) => {
    device.boundMac = mac;
    device.boundDeviceName = name;
    expect(share.available).toBe(available);
  });

  test('shares the name and this phone’s own code in a text the Auth Code dialog reads back, and nowhere else', async () => {
    device.boundMac = MAC;
    device.boundDeviceName = 'MPPT_2B7E02';
    await share.share();
    expect(shared).toEqual([`设备名称：MPPT_2B7E02，认证码：${OWN_CODE}`]);
    expect(parseSharedAuthText(shared[0]!)).toEqual({ deviceName: 'MPPT_2B7E02', code: OWN_CODE });
    assertNoFullAuthCode(console_.lines, [OWN_CODE, OTHER]);
  });

  test('a slave’s controller is never shared', async () => {
    device.boundMac = MAC;
    device.boundDeviceName = 'MPPT_5D1103';
    await share.share();
    expect(shared).toEqual([]);
  });

  test('a failed or cancelled share sheet is a console line without the code', async () => {
    device.boundMac = MAC;
    device.boundDeviceName = 'MPPT_2B7E02';
    shareFails = new Error('Share canceled');
    await share.share();
    expect(console_.lines.at(-1)).toBe('[分享认证码] 分享失败: Share canceled');
    assertNoFullAuthCode(console_.lines, [OWN_CODE]);
  });

  test('listeners hear every change of the binding', () => {
    const heard: boolean[] = [];
    const off = share.subscribe(() => heard.push(share.available));
    device.boundMac = MAC;
    device.boundDeviceName = 'MPPT_2B7E02';
    device.boundMacStream.emit(MAC);
    device.boundMac = null;
    device.boundMacStream.emit(null);
    off();
    device.boundMacStream.emit(MAC);
    expect(heard).toEqual([true, false]);
  });
});
