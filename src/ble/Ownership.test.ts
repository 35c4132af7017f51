import { describe, expect, test, vi } from 'vitest';
import { FACTORY_AUTH_CODE } from '../identity/index';
import { MemoryKeyValueStore, MemorySecureStore, RecordingConsole } from '../platform/node/index';
import { SIM_FFE4, SimGattController, SimLegacyController, SimRadio, type SimGattControllerOptions } from '../platform/sim/index';
import { LOCK_TEXTS, OwnershipError, type OwnershipRole } from './Ownership';
import { failureOf } from './testing/bleTestKit';
import { BluetoothRig, OTHER_CODE, OWN_CODE, tearDownRigAfterEach } from './testing/bluetoothRig';

const MAC = 'C8:47:8C:1A:2B:3C';
const NAME = 'MPPT_1A2B3C';

type Rig = BluetoothRig<SimRadio, MemoryKeyValueStore>;
let rig: Rig | undefined;
tearDownRigAfterEach(() => rig);

async function bound(options: Partial<SimGattControllerOptions> = {}, code?: string): Promise<{ rig: Rig; controller: SimGattController }> {
  const controller = new SimGattController({ mac: MAC, ...options });
  const r = new BluetoothRig({ radio: new SimRadio().add(controller), kv: new MemoryKeyValueStore(), secure: new MemorySecureStore(), console: new RecordingConsole() });
  rig = r;
  await r.scanAll();
  await r.bind(MAC, code);
  await vi.advanceTimersByTimeAsync(0);
  return { rig: r, controller };
}

const role = (r: Rig) => r.service.ownership.view?.role ?? null;
const ffe4Writes = (c: SimGattController) => c.operationsOf('write', SIM_FFE4).length;

describe('lock', () => {
  test('an open controller takes this phone\'s code: registered master, reported, the session goes on with it', async () => {
    const { rig, controller } = await bound();
    expect(rig.service.ownership.view).toMatchObject({ mac: MAC, deviceName: NAME, role: 'open', busy: null, sessionReady: true });
    const changes: (OwnershipRole | null)[] = [];
    rig.service.ownership.subscribe(() => changes.push(role(rig)));

    await rig.settle(rig.service.ownership.lock());

    expect(controller.lockCode).toBe(OWN_CODE);
    expect(rig.sessionAuthHex).toBe(OWN_CODE);
    expect(rig.registry.findByName(NAME)).toMatchObject({ uuid: OWN_CODE, role: 'master' });
    expect(rig.reports).toEqual([[NAME, OWN_CODE]]);
    expect(role(rig)).toBe('master');
    expect(changes).toContain('master');
    // The tick and the watchdog run on the new code: nothing writes the factory code back.
    const before = rig.telemetry.length;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(controller.lockCode).toBe(OWN_CODE);
    expect(rig.telemetry.length).toBeGreaterThan(before + 20);
    expect(rig.parts.state.failureCount).toBe(0);
  });

  test('two taps run one lock', async () => {
    const { rig, controller } = await bound();
    const writes = ffe4Writes(controller);
    const ownership = rig.service.ownership;
    await rig.settle(Promise.all([ownership.lock(), ownership.lock()]));
    // One write of the code and one handshake to read it back.
    expect(ffe4Writes(controller)).toBe(writes + 2);
    expect(rig.reports).toHaveLength(1);
  });

  test('a tick running when the lock is asked for ends first; no step of it writes the factory code over the lock', async () => {
    const { rig, controller } = await bound();
    // The next tick's reads wait 15 s each for an answer.
    controller.faults.noAnswer('read', 'FFE2', 1);
    await vi.advanceTimersByTimeAsync(4_100);
    const lock = rig.service.ownership.lock();
    await rig.settle(lock);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(controller.lockCode).toBe(OWN_CODE);
    expect(role(rig)).toBe('master');
  });

  test.each([
    ['the write refused', (c: SimGattController) => c.faults.refuse('write', SIM_FFE4, 1), LOCK_TEXTS.lockRefused, FACTORY_AUTH_CODE, 'open'],
    ['the write unanswered', (c: SimGattController) => c.faults.noAnswer('write', SIM_FFE4, 1), LOCK_TEXTS.lockFailed, FACTORY_AUTH_CODE, 'open'],
  ] as const)('%s: a clear message, nothing stored, the state read again', async (_label, fault, message, lock, shown) => {
    const { rig, controller } = await bound();
    fault(controller);
    const error = await failureOf(rig.settle(rig.service.ownership.lock()));
    expect(error).toBeInstanceOf(OwnershipError);
    expect((error as OwnershipError).displayText).toBe(message);
    expect(controller.lockCode).toBe(lock);
    expect(rig.registry.entries).toEqual([]);
    expect(rig.reports).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(role(rig)).toBe(shown);
    expect(rig.service.isGattSessionReady()).toBe(true);
  });

  test('the read-back lost after the write took: the session started again finds this phone\'s code, and the lock stands', async () => {
    const { rig, controller } = await bound();
    controller.faults.noAnswer('read', SIM_FFE4, 1);
    await rig.settle(rig.service.ownership.lock());
    expect(controller.lockCode).toBe(OWN_CODE);
    expect(rig.registry.findByName(NAME)).toMatchObject({ role: 'master' });
    expect(role(rig)).toBe('master');
    expect(rig.service.isGattSessionReady()).toBe(true);
  });

  test('another phone\'s code read back (it locked the controller in between): refused, nothing stored, the binding goes', async () => {
    const { rig, controller } = await bound({ wrongCodeMode: 'ignore' });
    // The other phone's lock lands between this phone's write and its read-back.
    const read = controller.read.bind(controller);
    let taken = false;
    controller.read = (session, uuid, now): Uint8Array => {
      if (!taken && uuid === SIM_FFE4 && controller.lockCode === OWN_CODE) {
        taken = true;
        controller.lockWith(OTHER_CODE);
        session.authenticated = false;
      }
      return read(session, uuid, now);
    };
    const error = await failureOf(rig.settle(rig.service.ownership.lock()));
    expect((error as OwnershipError).displayText).toBe(LOCK_TEXTS.lockMismatch);
    expect(rig.registry.entries).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(rig.service.boundMac).toBeNull();
    expect(rig.service.ownership.view).toBeNull();
  });

  test.each([
    // The lost link's session is started again at once, finds the code, and the lock stands.
    ['the link lost', (r: Rig): void => r.radio.dropLink(MAC), null],
    // In the background no session may run: the resume's finds it.
    ['the move to the background', (r: Rig): void => void r.service.pauseForBackground(), LOCK_TEXTS.interrupted],
  ])('%s right after the write: the next session finds this phone\'s code and registers it', async (_label, cut, message) => {
    const { rig, controller } = await bound();
    const write = controller.write.bind(controller);
    let cutDone = false;
    controller.write = (session, uuid, value, withoutResponse): void => {
      write(session, uuid, value, withoutResponse);
      if (!cutDone && controller.lockCode === OWN_CODE) {
        cutDone = true;
        queueMicrotask(() => cut(rig));
      }
    };
    const outcome = await rig.settle(rig.service.ownership.lock().then(() => null, (error: OwnershipError) => error.displayText));
    expect(outcome).toBe(message);
    await rig.settle(rig.service.resumeFromBackground());
    await vi.advanceTimersByTimeAsync(5_000);
    expect(controller.lockCode).toBe(OWN_CODE);
    expect(rig.registry.findByName(NAME)).toMatchObject({ uuid: OWN_CODE, role: 'master' });
    expect(role(rig)).toBe('master');
    expect(rig.service.isGattSessionReady()).toBe(true);
  });

  test.each([
    ['locked by this phone', { lockCode: OWN_CODE }, undefined],
    ['a slave', { lockCode: OTHER_CODE }, OTHER_CODE],
  ])('not offered on a controller %s', async (_label, options, code) => {
    const { rig, controller } = await bound(options, code);
    const writes = ffe4Writes(controller);
    expect((await failureOf(rig.settle(rig.service.ownership.lock()))) as OwnershipError).toMatchObject({ message: LOCK_TEXTS.notOpen });
    expect(ffe4Writes(controller)).toBe(writes);
  });
});

describe('release', () => {
  test('a master writes the factory code, reads it back, forgets the entry and stays bound on it', async () => {
    const { rig, controller } = await bound({ lockCode: OWN_CODE });
    expect(role(rig)).toBe('master');
    await rig.settle(rig.service.ownership.release());
    expect(controller.lockCode).toBe(FACTORY_AUTH_CODE);
    expect(rig.sessionAuthHex).toBe(FACTORY_AUTH_CODE);
    expect(rig.registry.entries).toEqual([]);
    expect(role(rig)).toBe('open');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(controller.lockCode).toBe(FACTORY_AUTH_CODE);
    expect(rig.service.isGattSessionReady()).toBe(true);
  });

  test('a release whose read-back is lost: the entry stays, the next session locks again, and the release can be tried again', async () => {
    const { rig, controller } = await bound({ lockCode: OWN_CODE });
    controller.faults.noAnswer('read', SIM_FFE4, 1);
    expect(await failureOf(rig.settle(rig.service.ownership.release()))).toBeInstanceOf(OwnershipError);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(role(rig)).toBe('master');
    expect(controller.lockCode).toBe(OWN_CODE);
    await rig.settle(rig.service.ownership.release());
    expect(controller.lockCode).toBe(FACTORY_AUTH_CODE);
    expect(role(rig)).toBe('open');
  });

  test('a slave is not offered the release', async () => {
    const { rig, controller } = await bound({ lockCode: OTHER_CODE }, OTHER_CODE);
    expect(((await failureOf(rig.settle(rig.service.ownership.release()))) as OwnershipError).message).toBe(LOCK_TEXTS.notMaster);
    expect(controller.lockCode).toBe(OTHER_CODE);
  });
});

describe('forget a master\'s code', () => {
  test('a slave forgets the code and unbinds; nothing is written to the controller', async () => {
    const { rig, controller } = await bound({ lockCode: OTHER_CODE }, OTHER_CODE);
    expect(role(rig)).toBe('slave');
    const writes = ffe4Writes(controller);
    await rig.settle(rig.service.ownership.forgetSharedCode());
    expect(rig.registry.entries).toEqual([]);
    expect(rig.service.boundMac).toBeNull();
    expect(ffe4Writes(controller)).toBe(writes);
    expect(controller.lockCode).toBe(OTHER_CODE);
  });
});

describe('the role shown follows healing, reconnects and restarts', () => {
  test.each([
    // [start, how the keys are pressed, role after, lock after]
    ['open', 'while linked', 'open', FACTORY_AUTH_CODE],
    ['master', 'while linked', 'master', OWN_CODE],
    ['slave', 'while linked', 'open', FACTORY_AUTH_CODE],
    ['open', 'while the link is down', 'open', FACTORY_AUTH_CODE],
    ['master', 'while the link is down', 'master', OWN_CODE],
    ['slave', 'while the link is down', 'open', FACTORY_AUTH_CODE],
  ] as const)('%s, keys pressed %s: %s', async (start, when, after, lock) => {
    const options = start === 'master' ? { lockCode: OWN_CODE } : start === 'slave' ? { lockCode: OTHER_CODE } : {};
    const { rig: first, controller } = await bound(options, start === 'slave' ? OTHER_CODE : undefined);
    expect(role(first)).toBe(start);
    if (when === 'while linked') {
      controller.pressKeys();
    } else {
      controller.inRange = false;
      first.radio.dropLink(MAC);
      controller.pressKeys();
      await vi.advanceTimersByTimeAsync(2_000);
      controller.inRange = true;
    }
    await vi.advanceTimersByTimeAsync(20_000);
    expect(role(first)).toBe(after);
    expect(controller.lockCode).toBe(lock);

    const next = await first.restarted();
    rig = next;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(next.service.isGattSessionReady()).toBe(true);
    expect(role(next)).toBe(after);
    expect(controller.lockCode).toBe(lock);
  });

  test('after the unbind no ownership is shown', async () => {
    const { rig } = await bound();
    await rig.settle(rig.service.unbind());
    expect(rig.service.ownership.view).toBeNull();
  });

  test('a beacon controller has no lock: no ownership shown, and a lock is refused', async () => {
    const legacyMac = 'C8:47:8C:00:00:01';
    const r = new BluetoothRig({
      radio: new SimRadio().add(new SimLegacyController({ mac: legacyMac })),
      kv: new MemoryKeyValueStore(),
      secure: new MemorySecureStore(),
      console: new RecordingConsole(),
    });
    rig = r;
    await r.scanAll();
    await r.bind(legacyMac);
    expect(r.service.boundMac).toBe(legacyMac);
    expect(r.service.ownership.view).toBeNull();
    expect(((await failureOf(r.settle(r.service.ownership.lock()))) as OwnershipError).message).toBe(LOCK_TEXTS.notReady);
  });
});
