import { createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { displayText, StateError } from '../core/index';
import { MemoryKeyValueStore, MemorySecureStore, RecordingConsole, ScriptedNativeChannel } from '../platform/node/index';
import { assertNoFullAuthCode, AuthCodeProvider, ConstantDeviceId } from './index';

const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const OWN = '0F8FAD5B';

function provider(source: () => Promise<string>) {
  const console = new RecordingConsole();
  return { console, auth: new AuthCodeProvider(source, console) };
}

async function failureText(run: () => unknown): Promise<string> {
  try {
    await run();
  } catch (error) {
    return displayText(error);
  }
  throw new Error('expected a failure');
}

describe('before ensureAuthCode', () => {
  test('there is no own code', async () => {
    const { auth } = provider(async () => ID);
    expect(auth.authCode).toBeNull();
    expect(auth.isOwnCode(OWN)).toBe(false);
    expect(() => auth.authCodeBytes()).toThrow(StateError);
    expect(await failureText(() => auth.authCodeBytes())).toBe('Bad state: Auth Code 尚未初始化，请先调用 ensureAuthCode()');
  });
});

describe('ensureAuthCode', () => {
  test('loads the identifier once and derives the code from it', async () => {
    let calls = 0;
    const { auth, console } = provider(async () => {
      calls++;
      return ID;
    });
    expect(await auth.ensureAuthCode()).toBe(ID);
    expect(await auth.ensureAuthCode()).toBe(ID);
    expect(calls).toBe(1);
    expect(auth.authCode).toBe(OWN);
    expect([...auth.authCodeBytes()]).toEqual([0x0f, 0x8f, 0xad, 0x5b]);
    expect(console.lines).toEqual(['[Auth] 已使用 ConstantDeviceId 派生认证码: 0F******']);
    assertNoFullAuthCode(console.lines, [OWN]);
  });

  test('an empty identifier fails and leaves nothing cached', async () => {
    const answers = ['', ID];
    const { auth, console } = provider(async () => answers.shift() ?? '');
    expect(await failureText(() => auth.ensureAuthCode())).toBe('Bad state: ConstantDeviceId.getId() 返回空值');
    expect(auth.authCode).toBeNull();
    expect(console.lines).toEqual([]);
    expect(await auth.ensureAuthCode()).toBe(ID);
  });

  test('a failing identifier source fails with its error', async () => {
    const { auth } = provider(async () => {
      throw new Error('keystore locked');
    });
    await expect(auth.ensureAuthCode()).rejects.toThrow('keystore locked');
    expect(auth.authCode).toBeNull();
  });

  test('overlapping first calls keep the first identifier that arrives', async () => {
    const pending: ((id: string) => void)[] = [];
    const { auth, console } = provider(() => new Promise<string>((resolve) => pending.push(resolve)));
    const first = auth.ensureAuthCode();
    const second = auth.ensureAuthCode();
    expect(pending).toHaveLength(2);
    pending[1]!('aaaaaaaa-0000-4000-8000-000000000000');
    pending[0]!('bbbbbbbb-0000-4000-8000-000000000000');
    expect(await first).toBe(await second);
    expect(auth.authCode).toBe('AAAAAAAA');
    expect(console.lines).toHaveLength(1);
  });

  test('over the platform: the code is the first 8 digits of the DRM id digest', async () => {
    const native = new ScriptedNativeChannel();
    native.answer('constant_device_id', 'getWidevineId', 'widevine-device-1');
    const deviceId = new ConstantDeviceId({ nativeChannel: native, secureStore: new MemorySecureStore(), keyValueStore: async () => new MemoryKeyValueStore() });
    const { auth, console } = provider(() => deviceId.getId());
    await auth.ensureAuthCode();
    const expected = createHash('sha256').update('widevine-device-1').digest('hex').slice(0, 8).toUpperCase();
    expect(auth.authCode).toBe(expected);
    assertNoFullAuthCode(console.lines, [expected]);
  });
});

describe('isOwnCode', () => {
  test.each([
    [OWN, true],
    ['0f8fad5b', true],
    ['0F-8F-AD-5B', true],
    [ID, true],
    ['0F8FAD5C', false],
    ['5E1B7C3A', false],
    ['', false],
    ['   ', false],
    [null, false],
  ])('%j → %s', async (code, expected) => {
    const { auth } = provider(async () => ID);
    await auth.ensureAuthCode();
    expect(auth.isOwnCode(code)).toBe(expected);
  });
});
