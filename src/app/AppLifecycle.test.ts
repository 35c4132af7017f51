/*
 * Checks the order of calls an AppLifecycle makes when the app changes state, and how it asks for
 * persistent storage after consent. Each test builds a fresh instance over stubs that append their
 * names to one shared array, so an expected array fixes both which calls ran and their order. The
 * key-value store stays blocked until a test releases it, which exposes what happens before the
 * stored agreement is known.
 */
import { describe, expect, test } from 'vitest';
import { MemoryLogger } from '../core/index';
import { MemoryKeyValueStore, RecordingConsole } from '../platform/node/index';
import { AppLifecycle, type AppLifecycleDeps } from './AppLifecycle';

/** A lifecycle whose store answers only when released, and which records what it was asked to do. */
function lifecycle(agreed: boolean, persistence?: AppLifecycleDeps['platform']['storagePersistence']) {
  const calls: string[] = [];
  let release!: () => void;
  // The executor runs synchronously, so release is assigned before the function returns it.
  const storeHeld = new Promise<void>((resolve) => (release = resolve));
  const store = new MemoryKeyValueStore();
  void store.setBool('privacy_agreed', agreed);
  const deps: AppLifecycleDeps = {
    platform: {
      console: new RecordingConsole(),
      // A paused or resumed change waits here until release is called; the consent tests never
      // read the store and so leave it held.
      keyValueStore: async () => {
        await storeHeld;
        return store;
      },
      lifecycle: { onChange: () => () => undefined },
      ...(persistence === undefined ? {} : { storagePersistence: persistence }),
    },
    logger: new MemoryLogger(),
    authCodeProvider: { ensureAuthCode: async () => '' },
    notificationService: { initialize: async () => undefined },
    bluetooth: {
      simulationEnabled: false,
      startSimulation: () => calls.push('startSimulation'),
      stopSimulation: () => calls.push('stopSimulation'),
      boundMac: null,
      protocol: 'gattV2',
      restoreSession: async () => void calls.push('restoreSession'),
      restartScan: async () => {
        calls.push('restartScan');
        return [];
      },
      pauseForBackground: async () => void calls.push('pauseForBackground'),
      resumeFromBackground: async () => void calls.push('resumeFromBackground'),
    },
    history: { onBackground: async () => void calls.push('history') },
  };
  return { app: new AppLifecycle(deps), calls, release };
}

describe('moves to the background', () => {
  // Detached expects only the history even with agreement, because that path returns before the
  // store is read.
  test.each([
    ['paused, agreed', 'paused', true, ['history', 'pauseForBackground']],
    ['paused, not agreed', 'paused', false, ['history']],
    ['detached (the page is unloaded)', 'detached', true, ['history']],
    ['resumed', 'resumed', true, ['resumeFromBackground']],
  ] as const)('%s', async (_label, state, agreed, expected) => {
    const { app, calls, release } = lifecycle(agreed);
    // Left unawaited: the call runs synchronously up to its first await, so history is already
    // recorded for paused and detached, and nothing for resumed.
    const done = app.onLifecycleChange(state);
    // The history is written before the stored agreement has been read.
    expect(calls).toEqual(expected[0] === 'history' ? ['history'] : []);
    release();
    await done;
    expect(calls).toEqual(expected);
  });
});

describe('persistent storage', () => {
  test.each([['persisted' as const], ['best-effort' as const], ['unsupported' as const]])('asked for once after consent; the answer %s is kept and announced', async (answer) => {
    let asked = 0;
    const { app } = lifecycle(true, { request: async () => (asked++, answer) });
    expect(app.storageDurability).toBeNull();
    let heard = 0;
    app.onStorageDurability(() => heard++);
    await app.startAfterConsent();
    // The second call returns at once, which keeps both the request and announcement counts at 1.
    await app.startAfterConsent();
    // startAfterConsent does not wait for the storage request, so one turn of the event loop lets
    // the answer arrive before the checks.
    await new Promise((resolve) => setImmediate(resolve));
    expect(asked).toBe(1);
    expect(app.storageDurability).toBe(answer);
    expect(heard).toBe(1);
  });

  test('where the question does not arise (the phone app), nothing is asked and nothing is shown', async () => {
    const { app } = lifecycle(true);
    await app.startAfterConsent();
    expect(app.storageDurability).toBeNull();
  });
});
