import { beforeEach, describe, expect, test } from 'vitest';
import { ArgumentError, displayText, PrefKeys, SecureKeys } from '../core/index';
import { MemoryKeyValueStore, MemorySecureStore, RecordingConsole } from '../platform/node/index';
import { assertNoFullAuthCode, DeviceRegistry, managedDevice, UnreadableSettings, type ManagedDevice } from './index';

const NOW = 1_760_000_000_000;
const CODE_A = 'A1B2C3D4';
const CODE_B = '0F8FAD5B';

let secure: MemorySecureStore;
let kv: MemoryKeyValueStore;
let console: RecordingConsole;
let clock: number;

function registry(): DeviceRegistry {
  return new DeviceRegistry({ secureStore: secure, keyValueStore: async () => kv, console, now: () => clock });
}

function stored(): unknown {
  const text = secure.data.get(SecureKeys.managedDevices);
  return text === undefined ? undefined : JSON.parse(text);
}

beforeEach(() => {
  secure = new MemorySecureStore();
  kv = new MemoryKeyValueStore();
  console = new RecordingConsole();
  clock = NOW;
});

describe('load', () => {
  test('nothing stored gives an empty registry', async () => {
    const reg = registry();
    await reg.load();
    expect(reg.entries).toEqual([]);
    expect(console.lines).toEqual(['[设备管理] 已加载 0 台设备']);
    expect(secure.data.size).toBe(0);
  });

  test('decodes, normalises and filters the stored entries in stored order', async () => {
    const rows = [
      { uuid: 'a1-b2-c3-d4', device_name: 'MPPT_000001', created_at: 1000, role: 'slave' },
      { uuid: '0f8fad5b', device_name: 'MPPT_000002', created_at: 2000.9, role: 'SLAVE' },
      { uuid: '5e-1b-7c-3a', device_name: 'MPPT_FACTORY', created_at: 3000, role: 'master' },
      { device_name: 'MPPT_NO_CODE', created_at: 4000 },
      { uuid: 'C0FFEE00', device_name: '  ', created_at: 5000 },
      { uuid: 'abc', device_name: 'MPPT_000003' },
      { uuid: 'C0FFEE01', device_name: 'MPPT_000004', created_at: 6000, role: 'viewer' },
    ];
    secure.data.set(SecureKeys.managedDevices, JSON.stringify(rows));
    const reg = registry();
    await reg.load();
    expect(reg.entries).toEqual<ManagedDevice[]>([
      managedDevice(CODE_A, 'MPPT_000001', 1000, 'slave'),
      managedDevice(CODE_B, 'MPPT_000002', 2000, 'master'),
      managedDevice('00000ABC', 'MPPT_000003', 0, 'master'),
      managedDevice('C0FFEE01', 'MPPT_000004', 6000, 'master'),
    ]);
    expect(console.lines).toEqual(['[设备管理] 已加载 4 台设备']);
  });

  test('an entry of the wrong shape is dropped without costing the others', async () => {
    const rows = [{ uuid: 12345678, device_name: 'MPPT_000001' }, 'text', null, { uuid: CODE_A, device_name: 'MPPT_000002', created_at: '1000' }, { uuid: CODE_B, device_name: 'MPPT_000003', created_at: 1 }];
    secure.data.set(SecureKeys.managedDevices, JSON.stringify(rows));
    const reg = registry();
    await reg.load();
    expect(reg.entries).toEqual([managedDevice(CODE_B, 'MPPT_000003', 1, 'master')]);
  });

  test.each<[string, () => void, string]>([
    ['malformed JSON', () => secure.data.set(SecureKeys.managedDevices, '[{"uuid":'), 'SyntaxError'],
    ['a JSON object instead of an array', () => secure.data.set(SecureKeys.managedDevices, '{"uuid":"A1B2C3D4"}'), 'TypeError: 设备列表不是 JSON 数组'],
    ['an unreadable secure store', () => secure.faults.fail('get', new Error('keystore locked')), 'keystore locked'],
    ['unreadable preferences', () => kv.faults.fail('get', new Error('prefs gone')), 'prefs gone'],
  ])('%s gives an empty registry and leaves the stored text alone', async (_name, arrange, errorText) => {
    arrange();
    const before = new Map(secure.data);
    const reg = registry();
    await reg.load();
    expect(reg.entries).toEqual([]);
    expect(console.lines).toHaveLength(1);
    expect(console.lines[0]).toMatch(/^\[设备管理\] 加载失败: /);
    expect(console.lines[0]).toContain(errorText);
    expect(secure.data).toEqual(before);
  });

  test('a read that fails twice is tried again and loads the list', async () => {
    secure.data.set(SecureKeys.managedDevices, JSON.stringify([{ uuid: CODE_A, device_name: 'MPPT_000001', created_at: 1, role: 'master' }]));
    secure.faults.fail('get', new Error('database busy'), 2);
    const reg = registry();
    await reg.load();
    expect(reg.entries).toEqual([managedDevice(CODE_A, 'MPPT_000001', 1, 'master')]);
  });

  test('while the stored list cannot be read, changes stay in memory and the stored list is never written', async () => {
    const text = JSON.stringify([{ uuid: CODE_A, device_name: 'MPPT_000001', created_at: 1, role: 'master' }]);
    secure.data.set(SecureKeys.managedDevices, text);
    secure.faults.fail('get', new Error('keystore hiccup'));
    const unreadable = new UnreadableSettings();
    const reg = new DeviceRegistry({ secureStore: secure, keyValueStore: async () => kv, console, now: () => clock, unreadable });
    await reg.load();
    secure.faults.heal();
    await reg.register('MPPT_000002', 'master', CODE_B);
    await reg.register('MPPT_000003', 'slave', CODE_A);
    await reg.remove('MPPT_000002');
    expect(reg.findByName('MPPT_000003')?.uuid).toBe(CODE_A);
    expect(secure.data.get(SecureKeys.managedDevices)).toBe(text);
    expect(unreadable.has(SecureKeys.managedDevices)).toBe(true);
    expect(console.lines.filter((l) => l.includes('只保存在内存中'))).toEqual(['[设备管理] 已保存的设备列表暂时无法读取，本次运行的改动只保存在内存中']);
    // The next start reads it again.
    const next = registry();
    await next.load();
    expect(next.entries).toEqual([managedDevice(CODE_A, 'MPPT_000001', 1, 'master')]);
  });

  test('a list left in the preferences moves to the secure store', async () => {
    const text = JSON.stringify([{ uuid: CODE_A, device_name: 'MPPT_000001', created_at: 1, role: 'slave' }]);
    await kv.setText(PrefKeys.legacyManagedDevices.name, text);
    const reg = registry();
    await reg.load();
    expect(reg.entries).toEqual([managedDevice(CODE_A, 'MPPT_000001', 1, 'slave')]);
    expect(secure.data.get(SecureKeys.managedDevices)).toBe(text);
    expect(kv.storedKeys()).toEqual([]);
  });

  test('when the move cannot be written the entries still load and the preference stays', async () => {
    const text = JSON.stringify([{ uuid: CODE_A, device_name: 'MPPT_000001', created_at: 1, role: 'slave' }]);
    await kv.setText(PrefKeys.legacyManagedDevices.name, text);
    secure.faults.fail('set');
    const reg = registry();
    await reg.load();
    expect(reg.entries).toHaveLength(1);
    expect(await kv.getText(PrefKeys.legacyManagedDevices.name)).toBe(text);
  });

  test('a secure copy wins over the preferences, even an empty one', async () => {
    secure.data.set(SecureKeys.managedDevices, '[]');
    await kv.setText(PrefKeys.legacyManagedDevices.name, JSON.stringify([{ uuid: CODE_A, device_name: 'MPPT_000001' }]));
    const reg = registry();
    await reg.load();
    expect(reg.entries).toEqual([]);
    expect(kv.storedKeys()).toEqual([PrefKeys.legacyManagedDevices.name]);
  });
});

describe('findByName', () => {
  test.each([
    ['MPPT_00A1B2', 'MPPT_00A1B2'],
    ['  mppt_00a1b2 ', 'MPPT_00A1B2'],
    ['MPPT_00A1B3', null],
    ['', null],
    ['   ', null],
    [null, null],
    [undefined, null],
  ])('%j → %s', async (name, expected) => {
    secure.data.set(SecureKeys.managedDevices, JSON.stringify([{ uuid: CODE_A, device_name: 'MPPT_00A1B2', created_at: 1, role: 'master' }]));
    const reg = registry();
    await reg.load();
    expect(reg.findByName(name)?.deviceName ?? null).toBe(expected);
  });

  test('the first of several matching entries is found', async () => {
    secure.data.set(SecureKeys.managedDevices, JSON.stringify([{ uuid: CODE_A, device_name: 'mppt_x' }, { uuid: CODE_B, device_name: 'MPPT_X' }]));
    const reg = registry();
    await reg.load();
    expect(reg.findByName('MPPT_X')?.uuid).toBe(CODE_A);
  });
});

describe('register', () => {
  test('a new name is appended with the normalised code and saved whole', async () => {
    const reg = registry();
    await reg.load();
    await reg.register(' MPPT_00A1B2 ', 'master', 'a1-b2-c3-d4');
    clock = NOW + 5;
    await reg.register('MPPT_00C3D4', 'slave', CODE_B);
    expect(reg.entries).toEqual([managedDevice(CODE_A, 'MPPT_00A1B2', NOW, 'master'), managedDevice(CODE_B, 'MPPT_00C3D4', NOW + 5, 'slave')]);
    expect(secure.data.get(SecureKeys.managedDevices)).toBe(
      `[{"uuid":"A1B2C3D4","device_name":"MPPT_00A1B2","created_at":${NOW},"role":"master"},{"uuid":"0F8FAD5B","device_name":"MPPT_00C3D4","created_at":${NOW + 5},"role":"slave"}]`,
    );
    expect(kv.storedKeys()).toEqual([]);
    expect(console.lines.slice(1)).toEqual(['[设备管理] 已登记设备: MPPT_00A1B2 → A1****** (角色: master)', '[设备管理] 已登记设备: MPPT_00C3D4 → 0F****** (角色: slave)']);
    assertNoFullAuthCode(console.lines, [CODE_A, CODE_B]);
  });

  test.each([
    ['a blank name', '  ', CODE_A, 'Invalid argument(s): 设备名称与 UUID 不能为空'],
    ['a blank code', 'MPPT_00A1B2', ' ', 'Invalid argument(s): 设备名称与 UUID 不能为空'],
    ['an empty code', 'MPPT_00A1B2', '', 'Invalid argument(s): 设备名称与 UUID 不能为空'],
    ['the factory code', 'MPPT_00A1B2', '5E1B7C3A', 'Invalid argument(s): UUID 不能为 5E1B7C3A'],
    ['the factory code in another form', 'MPPT_00A1B2', '5e-1b 7c-3a', 'Invalid argument(s): UUID 不能为 5E1B7C3A'],
  ])('%s is refused and nothing changes', async (_name, name, code, message) => {
    const reg = registry();
    await reg.load();
    const error = await reg.register(name, 'slave', code).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    expect(displayText(error)).toBe(message);
    expect(reg.entries).toEqual([]);
    expect(secure.data.size).toBe(0);
  });

  test('a name differing only by case and blanks gets the new code and role, keeping stored name and creation time', async () => {
    secure.data.set(SecureKeys.managedDevices, JSON.stringify([{ uuid: CODE_A, device_name: 'MPPT_00a1b2', created_at: 1000, role: 'master' }, { uuid: CODE_B, device_name: 'MPPT_OTHER', created_at: 2000, role: 'slave' }]));
    const reg = registry();
    await reg.load();
    clock = NOW + 99;
    await reg.register('  mppt_00A1B2 ', 'slave', 'c0ffee00');
    expect(reg.entries).toEqual([managedDevice('C0FFEE00', 'MPPT_00a1b2', 1000, 'slave'), managedDevice(CODE_B, 'MPPT_OTHER', 2000, 'slave')]);
    expect(stored()).toEqual([
      { uuid: 'C0FFEE00', device_name: 'MPPT_00a1b2', created_at: 1000, role: 'slave' },
      { uuid: CODE_B, device_name: 'MPPT_OTHER', created_at: 2000, role: 'slave' },
    ]);
    expect(console.lines.at(-1)).toBe('[设备管理] 已更新认证码: mppt_00A1B2 → C0******');
  });

  test('every entry of a duplicated name is updated', async () => {
    secure.data.set(SecureKeys.managedDevices, JSON.stringify([{ uuid: CODE_A, device_name: 'MPPT_X', created_at: 1 }, { uuid: CODE_B, device_name: 'mppt_x', created_at: 2 }]));
    const reg = registry();
    await reg.load();
    await reg.register('MPPT_X', 'master', 'C0FFEE00');
    expect(reg.entries).toEqual([managedDevice('C0FFEE00', 'MPPT_X', 1, 'master'), managedDevice('C0FFEE00', 'mppt_x', 2, 'master')]);
  });

  test('the same name with the same code changes nothing, not even the role', async () => {
    const text = JSON.stringify([{ uuid: CODE_A, device_name: 'MPPT_00A1B2', created_at: 1000, role: 'master' }]);
    secure.data.set(SecureKeys.managedDevices, text);
    const reg = registry();
    await reg.load();
    // A write would fail loudly.
    secure.faults.fail('set');
    await reg.register('mppt_00a1b2', 'slave', 'a1b2c3d4');
    expect(reg.entries).toEqual([managedDevice(CODE_A, 'MPPT_00A1B2', 1000, 'master')]);
    expect(secure.data.get(SecureKeys.managedDevices)).toBe(text);
    expect(console.lines).toEqual(['[设备管理] 已加载 1 台设备']);
  });

  test('a failing save fails register with the store error', async () => {
    const reg = registry();
    await reg.load();
    secure.faults.fail('set', new Error('keystore locked'));
    await expect(reg.register('MPPT_00A1B2', 'master', CODE_A)).rejects.toThrow('keystore locked');
  });

  test('what is saved loads back the same', async () => {
    const reg = registry();
    await reg.load();
    await reg.register('MPPT_00A1B2', 'master', CODE_A);
    await reg.register('MPPT_00C3D4', 'slave', CODE_B);
    const again = registry();
    await again.load();
    expect(again.entries).toEqual(reg.entries);
  });
});

describe('remove', () => {
  test('drops every entry of the name by trim and case, saves and reports', async () => {
    secure.data.set(SecureKeys.managedDevices, JSON.stringify([{ uuid: CODE_A, device_name: 'MPPT_X' }, { uuid: CODE_B, device_name: 'MPPT_Y' }, { uuid: 'C0FFEE00', device_name: 'mppt_x ' }]));
    const reg = registry();
    await reg.load();
    await reg.remove(' Mppt_X');
    expect(reg.entries.map((e) => e.deviceName)).toEqual(['MPPT_Y']);
    expect(stored()).toEqual([{ uuid: CODE_B, device_name: 'MPPT_Y', created_at: 0, role: 'master' }]);
    expect(console.lines.at(-1)).toBe('[设备管理] 已从设备列表完全移除:  Mppt_X');
  });

  test('a name not present still rewrites the store and reports', async () => {
    const reg = registry();
    await reg.load();
    await reg.remove('MPPT_NONE');
    expect(stored()).toEqual([]);
    expect(console.lines.at(-1)).toBe('[设备管理] 已从设备列表完全移除: MPPT_NONE');
  });

  test('a blank name does nothing', async () => {
    const reg = registry();
    await reg.load();
    await reg.remove('  ');
    expect(secure.data.size).toBe(0);
    expect(console.lines).toHaveLength(1);
  });

  test('a failing save fails remove with the store error', async () => {
    const reg = registry();
    await reg.load();
    secure.faults.fail('set', new Error('keystore locked'));
    await expect(reg.remove('MPPT_X')).rejects.toThrow('keystore locked');
  });
});
