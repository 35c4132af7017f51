/*
 * Fixes the persisted key definitions and the behaviour the app relies on from the typed key-value
 * store. The first group compares names, types and absent values with literals, because a changed
 * name would no longer find data already saved under the old one. The second group runs the
 * in-memory store through round trips, type mismatches, read failures and refused writes, with
 * `MemoryLogger` capturing the warnings.
 */
import { describe, expect, test } from 'vitest';
import { MemoryKeyValueStore } from '../platform/node/index';
import { MemoryLogger } from './MemoryLogger';
import { latestDataKey, PrefKeys, SecureKeys } from './keys';

describe('persisted keys', () => {
  test('every key has a distinct name', () => {
    const names = Object.values(PrefKeys).map((k) => k.name);
    // Covers the preferences only: the two secure-store names deliberately equal those of the
    // legacy preference keys, which live in a different store.
    expect(new Set(names).size).toBe(names.length);
  });

  test.each([
    ['privacy_agreed', 'bool', false],
    ['config_use_local_server_env', 'bool', true],
    ['config_local_server_base_url', 'text', null],
    ['enable_file_logging', 'bool', false],
    ['use_simulation', 'bool', true],
    ['ble_transport_mode', 'text', 'demo'],
    ['bound_mppt_mac_address', 'text', null],
    ['bound_mppt_protocol', 'text', null],
    ['bound_mppt_device_name', 'text', null],
    ['active_vehicle_model_code', 'text', null],
    ['active_vehicle_mileage_rate', 'real', 0.034],
    ['active_vehicle_image_url', 'text', null],
    ['last_grid_charge_timestamp', 'int', null],
    ['last_reminder_shown_timestamp', 'int', null],
    ['constant_device_id_v1', 'text', null],
    ['managed_devices_v1', 'text', null],
  ])('%s is a %s, absent means %s', (name, type, absent) => {
    // Looked up by stored name, not by property, so renaming a property passes while a changed
    // name finds nothing and fails.
    const key = Object.values(PrefKeys).find((k) => k.name === name);
    expect(key).toEqual({ name, type, absent });
  });

  test('the secure store keys and the per-controller cache key', () => {
    expect(SecureKeys).toEqual({ constantDeviceId: 'constant_device_id_v1', managedDevices: 'managed_devices_v1' });
    expect(latestDataKey('AA:BB:CC:DD:EE:FF').name).toBe('mppt_latest_data_AA:BB:CC:DD:EE:FF');
  });
});

describe('typed key-value store', () => {
  test('values read back with the type written; missing keys are absent', async () => {
    const store = new MemoryKeyValueStore();
    await store.setBool('b', false);
    await store.setInt('i', 1_700_000_000);
    await store.setReal('r', 1);
    await store.setText('t', '');
    // A stored false must come back as false, not null, or readers using `??` would replace the
    // user's choice with the default. The whole number 1 written as a real is still readable as a
    // real.
    expect([await store.getBool('b'), await store.getInt('i'), await store.getReal('r'), await store.getText('t')]).toEqual([false, 1_700_000_000, 1, '']);
    expect(await store.getText('missing')).toBeNull();
    expect((await store.keys()).sort()).toEqual(['b', 'i', 'r', 't']);
    await store.remove('b');
    expect(await store.getBool('b')).toBeNull();
  });

  test.each([
    ['an int read as bool', 'int', (s: MemoryKeyValueStore) => s.getBool('k'), '键 k 存储的是 int, 不是 bool, 按未设置处理'],
    ['an int read as real', 'int', (s: MemoryKeyValueStore) => s.getReal('k'), '键 k 存储的是 int, 不是 real, 按未设置处理'],
    ['a text read as real', 'text', (s: MemoryKeyValueStore) => s.getReal('k'), '键 k 存储的是 text, 不是 real, 按未设置处理'],
    ['a bare number read as real', 'raw', (s: MemoryKeyValueStore) => s.getReal('k'), '键 k 的存储内容无法解析, 按未设置处理'],
    ['a real marked int', 'forged', (s: MemoryKeyValueStore) => s.getInt('k'), '键 k 的存储内容无法解析, 按未设置处理'],
  ] as const)('%s reads as absent with a warning', async (_label, stored, read, warning) => {
    const store = new MemoryKeyValueStore();
    const log = new MemoryLogger();
    store.setWarningLog(log);
    // The typed setters write well-formed values; `putRaw` plants contents they would not produce,
    // such as 0.5 marked as an int, which `setInt` refuses.
    if (stored === 'int') await store.setInt('k', 3);
    else if (stored === 'text') await store.setText('k', '0.05');
    else store.putRaw('k', stored === 'raw' ? '0.05' : JSON.stringify({ t: 'int', v: 0.5 }));
    await expect(read(store)).resolves.toBeNull();
    expect(log.entries.map((e) => [e.level, e.tag, e.message])).toEqual([['warning', 'KeyValueStore', warning]]);
    // A mismatched read leaves the entry in place; only the reader treats it as unset.
    expect(store.storedKeys()).toEqual(['k']);
  });

  test('a failing read still fails', async () => {
    const store = new MemoryKeyValueStore();
    store.faults.fail('get', new Error('disk gone'));
    // A storage failure rejects instead of reading as null, so callers can tell it from an absent
    // key.
    await expect(store.getReal('k')).rejects.toThrow('disk gone');
  });

  // Ints must be whole and within the safe range, where neighbouring integers stay distinct; reals
  // must be finite.
  test.each([
    ['setInt', 1.5],
    ['setInt', Number.MAX_SAFE_INTEGER + 1],
    ['setReal', Number.NaN],
    ['setReal', Number.POSITIVE_INFINITY],
  ] as const)('%s(%s) is refused', async (method, value) => {
    const store = new MemoryKeyValueStore();
    // The async wrapper turns a synchronous throw into a rejection too, so either way of refusing
    // passes.
    await expect(async () => store[method]('k', value)).rejects.toThrow(/Invalid argument|需要/);
    expect(store.storedKeys()).toEqual([]);
  });
});
