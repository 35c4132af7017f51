import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { formatLogLine, seededRandom, type LogEntry, type Logger } from '../core/index';
import { assertNoFullAuthCode } from '../identity/index';
import { MemoryKeyValueStore, MemorySecureStore, RecordingConsole } from '../platform/node/index';
import { SIM_FFE1, SIM_FFE2, SIM_FFE3, SIM_FFE4, SimGattController, SimRadio } from '../platform/sim/index';
import { SAMPLE_CAPACITY } from '../protocol/index';
import { FACTORY_AUTH_CODE } from '../identity/index';
import { BluetoothRig, OTHER_CODE, OWN_CODE } from './testing/bluetoothRig';

/*
 * A day of a bound controller under random faults while the app goes to the background and
 * back. Replay one seed with SOAK_SEED=<seed>; SOAK_HOURS shortens or lengthens the run.
 */

const MAC = 'C8:47:8C:1A:2B:3C';
/** This phone binds as the controller's master with its own code, or as a slave with another master's. */
type Role = 'master' | 'slave';
const RUNS: readonly (readonly [number, Role])[] = process.env.SOAK_SEED
  ? [[Number(process.env.SOAK_SEED), (process.env.SOAK_ROLE ?? 'master') as Role]]
  : [
      [11, 'master'],
      [23, 'master'],
      [37, 'master'],
      [41, 'master'],
      [53, 'slave'],
      [67, 'slave'],
    ];
const NAME = 'MPPT_1A2B3C';
const HOURS = Number(process.env.SOAK_HOURS ?? 24);
const STEP_MS = 5_000;
/** After every fault heals, a session must publish again within this long. */
const RECOVERY_MS = 90_000;
/** Longest silence of a healthy session between two records (1 Hz notifications, checked every step). */
const MAX_SILENCE_MS = STEP_MS + 2_000;
/** A record may come before the probe has locked the controller again; the lock follows within this long. */
const LOCK_SETTLE_MS = 15_000;

/** Checks every line for full codes in batches and keeps only the last few for the failure message. */
class CheckingLogger implements Logger {
  readonly tail: string[] = [];
  private batch: string[] = [];
  lines = 0;

  constructor(private readonly codes: readonly string[]) {}

  debug(tag: string, message: string): void {
    this.add({ time: new Date(), level: 'debug', tag, message });
  }
  info(tag: string, message: string): void {
    this.add({ time: new Date(), level: 'info', tag, message });
  }
  warning(tag: string, message: string): void {
    this.add({ time: new Date(), level: 'warning', tag, message });
  }
  error(tag: string, message: string, error?: unknown): void {
    this.add({ time: new Date(), level: 'error', tag, message, errorText: error === undefined ? undefined : String(error) });
  }

  flush(): void {
    assertNoFullAuthCode(this.batch, this.codes);
    this.batch = [];
  }

  private add(entry: LogEntry): void {
    const line = formatLogLine(entry);
    this.lines += 1;
    this.batch.push(line);
    this.tail.push(line);
    if (this.tail.length > 40) this.tail.shift();
    if (this.batch.length >= 2_000) this.flush();
  }
}

interface Episode {
  readonly faults: string[];
  background: boolean;
}

async function soak(seed: number, role: Role): Promise<{ episodes: number; records: number; lines: number; resets: number }> {
  const random = seededRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const between = (min: number, max: number) => min + Math.floor(random() * (max - min + 1));

  const logger = new CheckingLogger([OWN_CODE, OTHER_CODE]);
  const code = role === 'master' ? OWN_CODE : OTHER_CODE;
  // A slave's controller was locked by another phone, its master.
  const controller = new SimGattController({ mac: MAC, telemetry: { seed }, lockCode: role === 'slave' ? OTHER_CODE : undefined });
  const radio = new SimRadio({ seed }).add(controller);
  const rig = new BluetoothRig({ radio, kv: new MemoryKeyValueStore(), secure: new MemorySecureStore(), console: new RecordingConsole(), logger });
  const service = rig.service;
  const rejections: unknown[] = [];
  const onRejection = (reason: unknown) => rejections.push(reason);
  process.on('unhandledRejection', onRejection);

  let lastRecordAt = 0;
  let records = 0;
  service.telemetryStream.subscribe((record) => {
    if (record.mac_address === MAC) {
      lastRecordAt = Date.now();
      records += 1;
    }
  });
  const now = () => Date.now();
  const startedAt = now();
  const endAt = startedAt + HOURS * 3_600_000;
  const simTime = () => `${((now() - startedAt) / 3_600_000).toFixed(3)} h`;
  const step = async (ms = STEP_MS) => {
    await vi.advanceTimersByTimeAsync(ms);
    expect(rejections, `unhandled rejection at ${simTime()}`).toEqual([]);
  };

  const background = async (on: boolean) => {
    // As the lifecycle hook does it.
    if (on) {
      service.stopSimulation();
      void service.pauseForBackground();
    } else {
      service.startSimulation();
      void service.resumeFromBackground();
    }
    await step(0);
  };

  const apply = (fault: string, episode: Episode): void => {
    const f = controller.faults;
    switch (fault) {
      case 'disconnect':
        radio.dropLink(MAC);
        break;
      case 'randomDisconnects':
        f.disconnectRandomly(between(5, 60) * 1_000);
        break;
      case 'refusedReads':
        f.refuse('read', pick([SIM_FFE1, SIM_FFE2, SIM_FFE3]), between(1, 4));
        break;
      case 'timeouts':
        if (random() < 0.5) f.noAnswer('read', pick([SIM_FFE1, SIM_FFE2, SIM_FFE3, SIM_FFE4]), between(1, 2));
        else f.noAnswer('write', SIM_FFE4, 1);
        break;
      case 'emptyReads':
        f.emptyReads(pick([SIM_FFE1, SIM_FFE2, SIM_FFE4]), between(1, 3));
        break;
      case 'notificationPause':
        f.pauseNotifications();
        break;
      case 'factoryReset':
        controller.pressKeys({ platform: between(0, 2), chemistry: between(0, 3) });
        break;
      case 'adapterOff':
        radio.setAdapterState('off');
        break;
      case 'outOfRange':
        controller.inRange = false;
        break;
      case 'connectFailures':
        if (random() < 0.5) f.failConnectWith133(between(1, 3));
        else f.timeOutConnect(1);
        break;
      case 'discoveryFailures':
        f.failDiscovery(between(1, 2));
        break;
      case 'background':
        episode.background = true;
        void background(true);
        break;
    }
  };

  const FAULTS = [
    'disconnect',
    'randomDisconnects',
    'refusedReads',
    'timeouts',
    'emptyReads',
    'notificationPause',
    'factoryReset',
    'adapterOff',
    'outOfRange',
    'connectFailures',
    'discoveryFailures',
    'background',
  ];

  let episodes = 0;
  let resets = 0;
  try {
    await service.loadBoundDevice();
    await rig.parts.scan.startScanLoop();
    await step(2_000);
    const binding = service.bind(MAC, code);
    await step(10_000);
    await binding;
    expect(controller.lockCode).toBe(code);
    expect(rig.registry.findByName(NAME)).toMatchObject({ role, uuid: code });

    while (now() < endAt) {
      // A quiet stretch: the session must keep publishing.
      const quietUntil = now() + between(30, 600) * 1_000;
      while (now() < quietUntil) {
        await step();
        expect(now() - lastRecordAt, `silent healthy session at ${simTime()}`).toBeLessThanOrEqual(MAX_SILENCE_MS);
      }

      // An episode of one to three faults, for up to three minutes.
      episodes += 1;
      const episode: Episode = { faults: [], background: false };
      const count = between(1, 3);
      for (let i = 0; i < count; i++) episode.faults.push(pick(FAULTS));
      const healAt = now() + between(1, 180) * 1_000;
      for (const fault of episode.faults) {
        apply(fault, episode);
        await step(between(0, 20) * 250);
      }
      while (now() < healAt) await step();

      controller.faults.heal();
      controller.inRange = true;
      radio.setAdapterState('on');
      if (episode.background) await background(false);
      const healedAt = now();

      // Recovery: the session publishes again and is ready.
      while (now() - lastRecordAt > 1_500 || lastRecordAt < healedAt) {
        expect(now() - healedAt, `no recovery ${RECOVERY_MS / 1000} s after ${episode.faults.join('+')} healed at ${simTime()} (last record ${(lastRecordAt - healedAt) / 1000} s after the heal)`).toBeLessThan(RECOVERY_MS);
        await step(1_000);
      }
      await step(1_000);

      expect(service.boundMac, `unbound at ${simTime()}`).toBe(MAC);
      // The lock comes back: a master's controller holds this phone's code again; a slave's holds
      // the session's code, its master's when a handshake locked it again, or the factory code
      // after the probe, which then also dropped the slave's now useless entry.
      if (episode.faults.includes('factoryReset')) resets += 1;
      const lockSettled = now() + LOCK_SETTLE_MS;
      while (controller.lockCode !== rig.sessionAuthHex && now() < lockSettled) await step(1_000);
      const at = `after ${episode.faults.join('+')} at ${simTime()}`;
      expect(controller.lockCode, `lock ${at}`).toBe(rig.sessionAuthHex);
      if (role === 'master') {
        expect(controller.lockCode, `master's lock ${at}`).toBe(OWN_CODE);
      } else if (controller.lockCode === FACTORY_AUTH_CODE) {
        expect(rig.registry.findByName(NAME), `slave entry ${at}`).toBeNull();
      } else {
        expect(controller.lockCode, `slave's lock ${at}`).toBe(OTHER_CODE);
        expect(rig.registry.findByName(NAME), `slave entry ${at}`).toMatchObject({ role: 'slave', uuid: OTHER_CODE });
      }
      expect(rig.timers.peak.get('reconnect') ?? 0, 'pending reconnects').toBeLessThanOrEqual(1);
      expect(rig.timers.peak.get('configSync') ?? 0, 'tick timers').toBeLessThanOrEqual(1);
      expect(rig.timers.peak.get('scan') ?? 0, 'scan cycles').toBeLessThanOrEqual(1);
      expect(rig.timers.peak.get('playback') ?? 0, 'playback timers').toBeLessThanOrEqual(1);
      for (const size of Object.values(rig.mapSizes)) expect(size).toBeLessThanOrEqual(1);
      const samples = rig.parts.estimator.sampleCounts(MAC);
      expect(samples === null || (samples.voltage <= SAMPLE_CAPACITY && samples.soc <= SAMPLE_CAPACITY)).toBe(true);
    }
    logger.flush();
    await rig.dispose();
    expect(vi.getTimerCount()).toBe(0);
    return { episodes, records, lines: logger.lines, resets };
  } catch (error) {
    const replay = `SOAK_SEED=${seed} SOAK_ROLE=${role}`;
    throw new Error(`soak failed for seed ${seed} after ${episodes} episodes (replay with ${replay}): ${String(error)}\nlast log lines:\n${logger.tail.join('\n')}`, {
      cause: error,
    });
  } finally {
    process.off('unhandledRejection', onRejection);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('soak', () => {
  test.each(RUNS)(
    'seed %i, this phone the %s: a bound controller under random faults keeps its session for a day',
    async (seed, role) => {
      const result = await soak(seed, role);
      expect(result.episodes).toBeGreaterThan(HOURS * 4);
      expect(result.records).toBeGreaterThan(HOURS * 3_600 * 0.5);
      expect(result.resets).toBeGreaterThan(0);
    },
    240_000,
  );
});
