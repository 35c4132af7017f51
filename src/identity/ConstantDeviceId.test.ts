import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { PrefKeys, SecureKeys } from '../core/index';
import { MemoryKeyValueStore, MemorySecureStore, ScriptedNativeChannel } from '../platform/node/index';
import { ConstantDeviceId, DEVICE_ID_CHANNEL, DEVICE_ID_METHOD, SECURE_READ_BACKOFF_MS, SettingsUnreadableError, UnreadableSettings, uuidV4 } from './index';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const STORED_UUID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const LEGACY_UUID = '7c9e6679-7425-40de-944b-e07fc1f90ae7';

let native: ScriptedNativeChannel;
let secure: MemorySecureStore;
let kv: MemoryKeyValueStore;
let deviceId: ConstantDeviceId;

beforeEach(() => {
  native = new ScriptedNativeChannel();
  secure = new MemorySecureStore();
  kv = new MemoryKeyValueStore();
  deviceId = new ConstantDeviceId({ nativeChannel: native, secureStore: secure, keyValueStore: async () => kv });
});

describe('with the DRM identifier', () => {
  test.each(['a1b2c3d4e5f6', '设备-ΩID'])('returns the SHA-256 of %j as 64 lower-case digits and stores nothing', async (drmId) => {
    native.answer(DEVICE_ID_CHANNEL, DEVICE_ID_METHOD, drmId);
    const id = await deviceId.getId();
    expect(id).toBe(createHash('sha256').update(drmId, 'utf8').digest('hex'));
    expect(native.calls).toEqual([{ channel: 'constant_device_id', method: 'getWidevineId', args: undefined }]);
    expect(secure.data.size).toBe(0);
    expect(kv.storedKeys()).toEqual([]);
  });

  test('wins over a stored identifier', async () => {
    secure.data.set(SecureKeys.constantDeviceId, STORED_UUID);
    native.answer(DEVICE_ID_CHANNEL, DEVICE_ID_METHOD, 'drm');
    expect(await deviceId.getId()).toBe(createHash('sha256').update('drm').digest('hex'));
  });
});

describe('without a usable DRM answer', () => {
  test.each<[string, (n: ScriptedNativeChannel) => void]>([
    ['no native side', () => {}],
    ['a failing call', (n) => n.fail(DEVICE_ID_CHANNEL, DEVICE_ID_METHOD)],
    ['no answer', (n) => n.answer(DEVICE_ID_CHANNEL, DEVICE_ID_METHOD, null)],
    ['an empty text', (n) => n.answer(DEVICE_ID_CHANNEL, DEVICE_ID_METHOD, '')],
    ['an answer that is not text', (n) => n.answer(DEVICE_ID_CHANNEL, DEVICE_ID_METHOD, 42)],
  ])('%s: the stored identifier serves', async (_name, script) => {
    script(native);
    secure.data.set(SecureKeys.constantDeviceId, STORED_UUID);
    expect(await deviceId.getId()).toBe(STORED_UUID);
  });

  test('an identifier left in the preferences moves to the secure store once', async () => {
    await kv.setText(PrefKeys.legacyConstantDeviceId.name, LEGACY_UUID);
    expect(await deviceId.getId()).toBe(LEGACY_UUID);
    expect(secure.data.get(SecureKeys.constantDeviceId)).toBe(LEGACY_UUID);
    expect(kv.storedKeys()).toEqual([]);
    // The next start finds it in the secure store even with the preferences unreadable.
    kv.faults.fail('get');
    expect(await deviceId.getId()).toBe(LEGACY_UUID);
  });

  test('a failing secure write keeps the preference copy and still answers it', async () => {
    await kv.setText(PrefKeys.legacyConstantDeviceId.name, LEGACY_UUID);
    secure.faults.fail('set', new Error('keystore locked'), 1);
    expect(await deviceId.getId()).toBe(LEGACY_UUID);
    expect(secure.data.size).toBe(0);
    expect(await kv.getText(PrefKeys.legacyConstantDeviceId.name)).toBe(LEGACY_UUID);
    // Moved on the next call.
    expect(await deviceId.getId()).toBe(LEGACY_UUID);
    expect(secure.data.get(SecureKeys.constantDeviceId)).toBe(LEGACY_UUID);
    expect(kv.storedKeys()).toEqual([]);
  });

  test('a failing removal of the preference is ignored', async () => {
    await kv.setText(PrefKeys.legacyConstantDeviceId.name, LEGACY_UUID);
    kv.faults.fail('remove');
    expect(await deviceId.getId()).toBe(LEGACY_UUID);
    expect(secure.data.get(SecureKeys.constantDeviceId)).toBe(LEGACY_UUID);
  });

  test('a failing secure read counts as absent', async () => {
    secure.data.set(SecureKeys.constantDeviceId, STORED_UUID);
    secure.faults.fail('get');
    await kv.setText(PrefKeys.legacyConstantDeviceId.name, LEGACY_UUID);
    expect(await deviceId.getId()).toBe(LEGACY_UUID);
  });

  test('with both stores empty a new UUID is made, kept in the secure store only, and reused', async () => {
    const id = await deviceId.getId();
    expect(id).toMatch(UUID_V4);
    expect(secure.data.get(SecureKeys.constantDeviceId)).toBe(id);
    expect(kv.storedKeys()).toEqual([]);
    expect(await deviceId.getId()).toBe(id);
  });

  test('a read that fails twice is tried again and gives the stored identifier', async () => {
    vi.useFakeTimers();
    secure.data.set(SecureKeys.constantDeviceId, STORED_UUID);
    secure.faults.fail('get', new Error('database busy'), 2);
    const id = deviceId.getId();
    await vi.advanceTimersByTimeAsync(SECURE_READ_BACKOFF_MS.reduce((a, b) => a + b, 0));
    expect(await id).toBe(STORED_UUID);
    vi.useRealTimers();
  });

  test.each([
    ['and no earlier copy', false],
    ['and unreadable preferences', true],
  ])('a secure store that stays unreadable %s: no new identifier is made or written, the key is marked', async (_label, prefsFail) => {
    vi.useFakeTimers();
    const unreadable = new UnreadableSettings();
    const guarded = new ConstantDeviceId({ nativeChannel: native, secureStore: secure, keyValueStore: async () => kv, unreadable });
    secure.data.set(SecureKeys.constantDeviceId, STORED_UUID);
    secure.faults.fail('get', new Error('keystore hiccup'));
    if (prefsFail) kv.faults.fail('get');
    const id = guarded.getId();
    id.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(id).rejects.toBeInstanceOf(SettingsUnreadableError);
    expect(secure.data).toEqual(new Map([[SecureKeys.constantDeviceId, STORED_UUID]]));
    expect(unreadable.has(SecureKeys.constantDeviceId)).toBe(true);
    // Once the store answers again, the stored identifier is read.
    secure.faults.heal();
    expect(await guarded.getId()).toBe(STORED_UUID);
    vi.useRealTimers();
  });

  test('a secure store that stays unreadable: an earlier installation\'s copy serves, and is not moved', async () => {
    vi.useFakeTimers();
    await kv.setText(PrefKeys.legacyConstantDeviceId.name, LEGACY_UUID);
    secure.faults.fail('get');
    const id = deviceId.getId();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await id).toBe(LEGACY_UUID);
    expect(secure.data.size).toBe(0);
    expect(await kv.getText(PrefKeys.legacyConstantDeviceId.name)).toBe(LEGACY_UUID);
    vi.useRealTimers();
  });

  test('a failing write of a new identifier fails getId', async () => {
    secure.faults.fail('set', new Error('keystore locked'));
    await expect(deviceId.getId()).rejects.toThrow('keystore locked');
  });

  test('the new UUID comes from the injected random source', async () => {
    const seeded = new ConstantDeviceId({ nativeChannel: native, secureStore: secure, keyValueStore: async () => kv, randomBytes: (n) => new Uint8Array(n).fill(0xff) });
    expect(await seeded.getId()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });
});

describe('uuidV4', () => {
  test.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [0x5a, '5a5a5a5a-5a5a-4a5a-9a5a-5a5a5a5a5a5a'],
  ])('sets the version and variant bits over bytes of %i', (fill, expected) => {
    expect(uuidV4(new Uint8Array(16).fill(fill))).toBe(expected);
  });

  test('needs exactly 16 bytes', () => {
    expect(() => uuidV4(new Uint8Array(15))).toThrow(RangeError);
  });
});
