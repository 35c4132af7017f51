/*
 * Drives the simulated controllers directly, handing them sessions, UUIDs and a fixed time, and
 * checks the lock model, the GATT table and the legacy advertisement. Refusals come back as a
 * thrown `SimAttError`, which a helper turns into a plain value so that one table can hold refused
 * and accepted writes alike. Every test builds its own controller, because writes to FFE4 change
 * session and lock state.
 */
import { describe, expect, test } from 'vitest';
import { SimAttError, SimAttStatus } from './gatt';
import { SIM_FFE1, SIM_FFE3, SIM_FFE4, SimGattController, type SimGattControllerOptions } from './SimGattController';
import { SimLegacyController, LEGACY_COMPANY_ID } from './SimLegacyController';

// The controllers on their own, as any transport drives them: sessions, table, answers.

const MAC = 'AA:BB:CC:00:00:01';
const LOCK = '9F8E7D6C';
/**
 * The same code as `LOCK`, which the options take as hex text while FFE4 takes bytes; change the
 * two together.
 */
const LOCK_BYTES = Uint8Array.of(0x9f, 0x8e, 0x7d, 0x6c);
/**
 * Four bytes long, so it passes the length check and reaches the comparison with the lock code,
 * where it must differ from `LOCK`.
 */
const OTHER_CODE = Uint8Array.of(0x12, 0x34, 0x56, 0x78);
const NOW = new Date(2025, 5, 1, 12, 0, 0).getTime();

/**
 * 'answered' means no error was thrown, not that the access took effect: a silently dropped write
 * counts as answered too.
 */
const statusOf = (action: () => unknown): SimAttStatus | 'answered' => {
  try {
    action();
    return 'answered';
  } catch (error) {
    if (error instanceof SimAttError) return error.status;
    throw error;
  }
};

describe('lock model without a transport', () => {
  // After the name come options, code, `withoutResponse`, the write's outcome and whether the link
  // ends up authenticated. The length check runs before the lock check, so three bytes fail even
  // on an open controller.
  test.each<[string, Partial<SimGattControllerOptions>, Uint8Array, boolean, SimAttStatus | 'answered', boolean]>([
    ['an open controller takes any code', {}, OTHER_CODE, false, 'answered', true],
    ['a locked one takes its own code', { lockCode: LOCK }, LOCK_BYTES, false, 'answered', true],
    ['a locked one refuses a wrong code', { lockCode: LOCK, wrongCodeMode: 'refuse' }, OTHER_CODE, false, SimAttStatus.writeNotPermitted, false],
    ['a wrong code without response is dropped', { lockCode: LOCK, wrongCodeMode: 'refuse' }, OTHER_CODE, true, 'answered', false],
    ['in ignore mode a wrong code is swallowed', { lockCode: LOCK, wrongCodeMode: 'ignore' }, OTHER_CODE, false, 'answered', false],
    ['a code of the wrong length is refused', {}, Uint8Array.of(1, 2, 3), false, SimAttStatus.invalidAttributeValueLength, false],
  ])('%s', (_name, options, code, withoutResponse, writeAnswer, authenticated) => {
    const controller = new SimGattController({ mac: MAC, ...options });
    const session = controller.openSession();
    expect(statusOf(() => controller.read(session, SIM_FFE1, NOW))).toBe(SimAttStatus.readNotPermitted);
    expect(statusOf(() => controller.write(session, SIM_FFE4, code, withoutResponse))).toBe(writeAnswer);
    expect(session.authenticated).toBe(authenticated);
    expect(statusOf(() => controller.checkNotify(session, SIM_FFE3))).toBe(authenticated ? 'answered' : SimAttStatus.writeNotPermitted);
    // Unlike a read, a notification for an unauthenticated link yields null instead of throwing.
    expect(controller.notification(session, SIM_FFE3, NOW)?.length ?? null).toBe(authenticated ? 21 : null);
  });

  test('pressing the keys unlocks and drops every session; closing a session ends it', () => {
    const controller = new SimGattController({ mac: MAC, lockCode: LOCK });
    const [first, second] = [controller.openSession(), controller.openSession()];
    controller.write(first, SIM_FFE4, LOCK_BYTES, false);
    // The first write left the lock code unchanged, as it only authenticated its link, so the same
    // code still opens the second.
    controller.write(second, SIM_FFE4, LOCK_BYTES, false);
    controller.closeSession(second);
    expect(controller.linkCount).toBe(1);
    controller.pressKeys({ chemistry: 0 });
    expect([first.authenticated, second.authenticated, controller.isLocked]).toEqual([false, false, false]);
    // The reset controller is open again, so a code that was wrong before now authenticates; a
    // further write on this link would lock with it.
    controller.write(first, SIM_FFE4, OTHER_CODE, false);
    expect(controller.read(first, SIM_FFE1, NOW)).toEqual(Uint8Array.of(0));
  });
});

test('the GATT table leaves out what discovery is told to hide', () => {
  const controller = new SimGattController({ mac: MAC, optionalCharacteristics: false });
  const uuids = (hidden: Parameters<SimGattController['services']>[0]) =>
    controller.services(hidden).map((s) => [s.uuid.slice(4, 8), s.characteristics.map((c) => c.uuid.slice(4, 8)).join(' ')]);
  // FFE4 is missing because it is hidden, FFE5–FFE7 because the controller was built without them.
  expect(uuids({ service: false, characteristics: [SIM_FFE4] })).toEqual([
    ['1800', '2A00 2A01'],
    ['1801', '2A05'],
    ['FFE0', 'FFE1 FFE2 FFE3'],
  ]);
  expect(uuids({ service: true, characteristics: [] })).toHaveLength(2);
});

test('a legacy controller carries its telemetry in the advertisement', () => {
  const controller = new SimLegacyController({ mac: MAC });
  const advertisement = controller.advertisement(NOW);
  expect(advertisement.advName).toBe('MPPT');
  expect(advertisement.manufacturerData.get(LEGACY_COMPANY_ID)).toHaveLength(23);
});
