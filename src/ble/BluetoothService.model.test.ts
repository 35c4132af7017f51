import * as fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FACTORY_AUTH_CODE } from '../identity/index';
import { MemoryKeyValueStore, MemorySecureStore, RecordingConsole } from '../platform/node/index';
import { DEFAULT_SIM_LATENCY, SIM_FFE1, SIM_FFE2, SIM_FFE3, SIM_FFE4, SimGattController, SimLegacyController, SimRadio } from '../platform/sim/index';
import { BluetoothRig, OTHER_CODE, OWN_CODE } from './testing/bluetoothRig';

/*
 * Random interleavings of what the user, the phone and the controllers do to the BLE link, each
 * call left running while the next one comes. Between the calls the lock of every controller
 * is watched; at the end every fault heals with the app in front and the adapter on, and the
 * binding must come back whole. Replay one seed with MODEL_SEED=<seed>.
 */

const OPEN_MAC = 'C8:47:8C:00:00:0A';
const LOCKED_MAC = 'C8:47:8C:00:00:0B';
const SPARE_MAC = 'C8:47:8C:00:00:0C';
const LEGACY_MAC = 'C8:47:8C:00:00:01';
const GATT_MACS = [OPEN_MAC, LOCKED_MAC, SPARE_MAC] as const;
const MACS = [...GATT_MACS, LEGACY_MAC] as const;
const SEED = process.env.MODEL_SEED ? Number(process.env.MODEL_SEED) : 20_261_220;
/** After every fault has healed, a bound controller must stream again within this long. */
const RECOVERY_MS = 90_000;
/** How long the link runs on its own after the heal before it is judged. */
const SETTLE_MS = 12_000;

type Rig = BluetoothRig<SimRadio, MemoryKeyValueStore>;

type Command =
  | { readonly kind: 'bind'; readonly mac: (typeof MACS)[number]; readonly code: string | undefined }
  | { readonly kind: 'unbind' | 'search' | 'background' | 'foreground' | 'adapterOff' | 'adapterOn' }
  | { readonly kind: 'peerDisconnect' | 'keyReset' | 'readBackLost'; readonly mac: (typeof GATT_MACS)[number] }
  | { readonly kind: 'refuse'; readonly mac: (typeof GATT_MACS)[number]; readonly uuid: string; readonly times: number };

/** A command, and the fake time run before the next one (0: the same turn). */
type Step = readonly [Command, number];

const gattMac = fc.constantFrom(...GATT_MACS);
const bind: fc.Arbitrary<Command> = fc.record({
  kind: fc.constant('bind' as const),
  mac: fc.constantFrom(...MACS),
  code: fc.constantFrom(undefined, OWN_CODE, OTHER_CODE),
});
const command: fc.Arbitrary<Command> = fc.oneof(
  { arbitrary: bind, weight: 3 },
  { arbitrary: fc.constantFrom({ kind: 'unbind' as const }, { kind: 'search' as const }), weight: 1 },
  { arbitrary: fc.constantFrom({ kind: 'background' as const }, { kind: 'foreground' as const }), weight: 3 },
  { arbitrary: fc.constantFrom({ kind: 'adapterOff' as const }, { kind: 'adapterOn' as const }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constantFrom('peerDisconnect' as const, 'keyReset' as const, 'readBackLost' as const), mac: gattMac }), weight: 4 },
  {
    arbitrary: fc.record({ kind: fc.constant('refuse' as const), mac: gattMac, uuid: fc.constantFrom(SIM_FFE1, SIM_FFE2, SIM_FFE3), times: fc.integer({ min: 1, max: 3 }) }),
    weight: 2,
  },
);
const gap = fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 600 }), fc.integer({ min: 600, max: 12_000 }));
/** Every run begins with a bind, so that most of them have a session to disturb. */
const steps = fc
  .tuple(fc.tuple(bind, gap), fc.array(fc.tuple(command, gap), { minLength: 4, maxLength: 30, size: 'medium' }))
  .map(([first, rest]): Step[] => [first, ...rest]);

class World {
  readonly gatt = new Map<string, SimGattController>();
  readonly legacy = new SimLegacyController({ mac: LEGACY_MAC });
  readonly radio: SimRadio;
  readonly rig: Rig;
  background = false;
  /** The latest move to the background has finished its work. */
  paused = false;
  /** Controllers still open since their keys were pressed: only a session with one locks it again. */
  readonly resetOpen = new Set<string>();
  /** Controllers the user bound with another code than this phone's, which may lock an open one with it. */
  readonly typedOther = new Set<string>();
  /** When each controller's keys were last pressed. */
  readonly lastResetAt = new Map<string, number>();
  readonly rejections: unknown[] = [];

  constructor(seed: number) {
    this.gatt.set(OPEN_MAC, new SimGattController({ mac: OPEN_MAC, telemetry: { seed } }));
    this.gatt.set(LOCKED_MAC, new SimGattController({ mac: LOCKED_MAC, lockCode: OTHER_CODE, telemetry: { seed: seed + 1 } }));
    this.gatt.set(SPARE_MAC, new SimGattController({ mac: SPARE_MAC, telemetry: { seed: seed + 2 } }));
    this.radio = new SimRadio({ seed }).add(...this.gatt.values(), this.legacy);
    this.rig = new BluetoothRig({ radio: this.radio, kv: new MemoryKeyValueStore(), secure: new MemorySecureStore(), console: new RecordingConsole() });
  }

  get service() {
    return this.rig.service;
  }

  /** Calls still running. */
  readonly pending = new Set<Promise<unknown>>();

  /** Starts a call without waiting for it; its failure is the caller's answer, not a fault. */
  private start(call: Promise<unknown>): void {
    const settled = call.catch(() => undefined).finally(() => this.pending.delete(settled));
    this.pending.add(settled);
  }

  /** The user's latest bind or unbind, and how it ended (pending while it runs). */
  lastBindOrUnbind: { kind: 'bind' | 'unbind'; mac: string | null; outcome: 'pending' | 'resolved' | 'rejected' } | null = null;

  private track(kind: 'bind' | 'unbind', mac: string | null, call: Promise<unknown>): void {
    const entry = { kind, mac, outcome: 'pending' as 'pending' | 'resolved' | 'rejected' };
    this.lastBindOrUnbind = entry;
    call.then(
      () => (entry.outcome = 'resolved'),
      () => (entry.outcome = 'rejected'),
    );
    this.start(call);
  }

  apply(c: Command): void {
    const service = this.service;
    switch (c.kind) {
      case 'bind':
        // The scan screen is only in front of a phone in the foreground.
        if (this.background) break;
        if (c.code !== undefined && c.code !== OWN_CODE) this.typedOther.add(c.mac);
        this.track('bind', c.mac, service.bind(c.mac, c.code));
        break;
      case 'unbind':
        this.track('unbind', null, service.unbind());
        break;
      case 'search':
        if (!this.background) this.start(service.restartScan());
        break;
      case 'background': {
        this.background = true;
        this.paused = false;
        service.stopSimulation();
        const pause = service.pauseForBackground();
        this.start(pause);
        this.latestPause = pause;
        void pause.finally(() => {
          if (this.latestPause === pause) this.paused = true;
        });
        break;
      }
      case 'foreground':
        this.background = false;
        service.startSimulation();
        this.start(service.resumeFromBackground());
        break;
      case 'adapterOff':
        this.radio.setAdapterState('off');
        break;
      case 'adapterOn':
        this.radio.setAdapterState('on');
        break;
      case 'peerDisconnect':
        this.radio.dropLink(c.mac);
        break;
      case 'keyReset':
        this.resetOpen.add(c.mac);
        this.lastResetAt.set(c.mac, Date.now());
        this.controller(c.mac).pressKeys();
        break;
      case 'readBackLost':
        this.controller(c.mac).faults.noAnswer('read', SIM_FFE4, 1);
        break;
      case 'refuse':
        this.controller(c.mac).faults.refuse('read', c.uuid, c.times);
        break;
    }
  }

  private latestPause: Promise<void> | null = null;

  controller(mac: string): SimGattController {
    const controller = this.gatt.get(mac);
    if (!controller) throw new Error(`no controller ${mac}`);
    return controller;
  }

  locks(): Map<string, string> {
    return new Map([...this.gatt].map(([mac, c]) => [mac, c.lockCode]));
  }

  /** A lock that is not the factory code changes only when the controller's keys are pressed. */
  checkLocks(before: Map<string, string>, reset: ReadonlySet<string>, at: string): void {
    for (const [mac, lock] of before) {
      if (lock !== FACTORY_AUTH_CODE && !reset.has(mac)) expect(this.controller(mac).lockCode, `lock of ${mac} at ${at}`).toBe(lock);
      if (this.controller(mac).isLocked) this.resetOpen.delete(mac);
    }
  }

  /** In the background nothing holds a link or scans once the pause has done its work. */
  checkBackground(at: string): void {
    if (!this.background || !this.paused) return;
    for (const mac of GATT_MACS) expect(this.radio.isConnected(mac), `link to ${mac} in the background at ${at}`).toBe(false);
    expect(this.rig.parts.scan.scanLoopActive, `scan in the background at ${at}`).toBe(false);
  }

  /** The session is running with this controller and publishing. */
  streaming(mac: string, since: number): boolean {
    return this.service.isGattSessionReady() && this.rig.telemetry.some((r) => r.mac_address === mac && this.publishedAt.get(r)! >= since);
  }

  readonly publishedAt = new WeakMap<object, number>();

  /**
   * The keys were pressed between the write of a handshake (or of the probe) and the re-lock
   * that follows it at once. The re-lock is written without a read-back, so on the link the
   * reset left unauthenticated it only authenticates again, and the controller stays open
   * until its next handshake. Nothing on the link tells, so such a run is not judged on the lock.
   */
  resetBetweenHandshakeAndRelock(mac: string): boolean {
    const resetAt = this.lastResetAt.get(mac);
    const writes = this.controller(mac).operationsOf('write', SIM_FFE4);
    const [before, relock] = writes.slice(-2);
    // The relock is recorded when it is sent; it reaches the controller one write later.
    const arrived = relock === undefined ? 0 : relock.at + DEFAULT_SIM_LATENCY.write;
    return resetAt !== undefined && before !== undefined && relock !== undefined && before.at <= resetAt && resetAt <= arrived && relock.at - before.at <= 200;
  }

  heal(): void {
    for (const controller of this.gatt.values()) {
      controller.faults.heal();
      controller.inRange = true;
    }
    this.radio.setAdapterState('on');
    if (this.background) this.apply({ kind: 'foreground' });
  }
}

async function run(seed: number, plan: readonly Step[]): Promise<void> {
  vi.useFakeTimers();
  const world = new World(seed);
  const onRejection = (reason: unknown) => world.rejections.push(reason);
  process.on('unhandledRejection', onRejection);
  const { rig, service } = world;
  service.telemetryStream.subscribe((r) => world.publishedAt.set(r, Date.now()));
  try {
    await service.loadBoundDevice();
    await rig.scanAll();
    let before = world.locks();
    let reset = new Set<string>();
    for (const [index, [c, gapMs]] of plan.entries()) {
      const at = `step ${index} (${JSON.stringify(c)})`;
      world.apply(c);
      if (c.kind === 'keyReset') reset.add(c.mac);
      // A gap of 0 brings the next command in the same turn, before this call has run to its first wait.
      if (gapMs === 0) continue;
      await vi.advanceTimersByTimeAsync(gapMs);
      world.checkLocks(before, reset, at);
      before = world.locks();
      reset = new Set();
      world.checkBackground(at);
      expect(world.rejections, `unhandled rejection at ${at}`).toEqual([]);
    }

    world.heal();
    const healedAt = Date.now();
    const mac = () => service.boundMac;
    // Long enough for the tick (4 s) and the watchdog (8 s) to have looked at the session.
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    for (;;) {
      await vi.advanceTimersByTimeAsync(1_000);
      const bound = mac();
      if (world.pending.size === 0) {
        if (bound === null || service.protocol !== 'gattV2') break;
        if (world.streaming(bound, Date.now() - 2_000) && !rig.parts.session.reconnectPending) break;
      }
      expect(Date.now() - healedAt, `no session with ${bound} (${world.pending.size} calls running) ${RECOVERY_MS / 1000} s after the faults healed`).toBeLessThan(RECOVERY_MS);
    }
    world.checkLocks(before, reset, 'recovery');

    const bound = mac();
    expect(rig.boundMacs.at(-1) ?? null, 'last published bound MAC').toBe(bound);
    // One outcome, true everywhere: what the link holds is what the next start finds.
    expect(await rig.kv.getText('bound_mppt_mac_address'), 'stored bound MAC').toBe(bound);
    // The last bind or unbind the user made decides: a bind that failed leaves nothing bound.
    const last = world.lastBindOrUnbind;
    if (last !== null && last.outcome === 'rejected' && last.kind === 'bind') expect(bound, `bound MAC after the failed bind of ${last.mac}`).toBeNull();
    if (bound === null) expect(rig.kv.storedKeys(), 'keys left after unbinding').toEqual([]);
    if (bound !== null && service.protocol === 'gattV2') {
      const controller = world.controller(bound);
      if (!world.resetBetweenHandshakeAndRelock(bound)) expect(controller.lockCode, 'lock of the bound controller').toBe(rig.sessionAuthHex);
      const entry = rig.registry.findByName(rig.state.deviceName);
      if (entry?.role === 'master') expect(controller.lockCode, 'lock of a controller this phone is master of').toBe(OWN_CODE);
      // A name learnt for one controller never serves another, in memory or in the store (a
      // bind that meets an emptied list may know none).
      expect([null, controller.name], 'name of the bound controller').toContain(rig.state.deviceName);
      if ((await rig.kv.getText('bound_mppt_mac_address')) === bound) expect([null, controller.name], 'stored name').toContain(await rig.kv.getText('bound_mppt_device_name'));
    }
    for (const [controllerMac, controller] of world.gatt) {
      const entry = rig.registry.findByName(`MPPT_${controllerMac.replace(/:/g, '').slice(-6)}`);
      const exempt = world.resetOpen.has(controllerMac) || world.typedOther.has(controllerMac);
      if (entry?.role === 'master' && !exempt) expect(controller.lockCode, `lock of ${controllerMac}, this phone its master`).toBe(OWN_CODE);
    }
    rig.capture.assertRedacted();
  } finally {
    process.off('unhandledRejection', onRejection);
    await rig.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  }
}

beforeEach(() => {
  vi.useRealTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('bind, unbind, search, background and faults in any interleaving', () => {
  test('the binding comes back whole once every fault has healed', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 1, max: 1_000 }), steps, (seed, plan) => run(seed, plan)),
      { seed: SEED, numRuns: 250 },
    );
  }, 120_000);
});
