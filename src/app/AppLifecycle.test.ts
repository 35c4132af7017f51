import { describe, expect, test } from 'vitest';
import { MemoryLogger } from '../core/index';
import { MemoryKeyValueStore, RecordingConsole } from '../platform/node/index';
import { AppLifecycle, type AppLifecycleDeps } from './AppLifecycle';

/** A lifecycle whose store answers only when released, and which records what it was asked to do. */
function lifecycle(agreed: boolean) {
  const calls: string[] = [];
  let release!: () => void;
  const storeHeld = new Promise<void>((resolve) => (release = resolve));
  const store = new MemoryKeyValueStore();
  void store.setBool('privacy_agreed', agreed);
  const deps: AppLifecycleDeps = {
    platform: {
      console: new RecordingConsole(),
      keyValueStore: async () => {
        await storeHeld;
        return store;
      },
      lifecycle: { onChange: () => () => undefined },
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
  test.each([
    ['paused, agreed', 'paused', true, ['history', 'pauseForBackground']],
    ['paused, not agreed', 'paused', false, ['history']],
    ['detached (the page is unloaded)', 'detached', true, ['history']],
    ['resumed', 'resumed', true, ['resumeFromBackground']],
  ] as const)('%s', async (_label, state, agreed, expected) => {
    const { app, calls, release } = lifecycle(agreed);
    const done = app.onLifecycleChange(state);
    // The history is written before the stored agreement has been read.
    expect(calls).toEqual(expected[0] === 'history' ? ['history'] : []);
    release();
    await done;
    expect(calls).toEqual(expected);
  });
});
