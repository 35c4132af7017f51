import * as fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { assertNoFullAuthCode, FACTORY_AUTH_CODE } from '../identity/index';
import { MemoryKeyValueStore, MemorySecureStore, RecordingConsole } from '../platform/node/index';
import { SIM_FFE4, SimGattController, SimRadio, type WrongCodeMode } from '../platform/sim/index';
import { BluetoothRig, OWN_CODE } from './testing/bluetoothRig';

/*
 * Lock, release, forget, unbind, bind, the background, lost links, refused or unanswered FFE4
 * operations, a key reset on the controller and a kill of the app, in any interleaving, each
 * call left running while the next one comes. Whatever happened, once the faults heal and the
 * app starts again, the phone must reach the controller without asking for a code (no other
 * phone ever locked it), the role shown must be the registry's, and the registry must say what
 * the controller holds. Replay one seed with MODEL_SEED=<seed>.
 */

const MAC = 'C8:47:8C:1A:2B:3C';
const NAME = 'MPPT_1A2B3C';
const SEED = process.env.MODEL_SEED ? Number(process.env.MODEL_SEED) : 20_270_101;
const RECOVERY_MS = 90_000;

type Rig = BluetoothRig<SimRadio, MemoryKeyValueStore>;

type Command =
  | { readonly kind: 'bind' | 'unbind' | 'lock' | 'release' | 'forget' | 'background' | 'foreground' | 'restart' }
  | { readonly kind: 'dropLink' | 'keyReset' | 'refuseWrite' | 'loseRead' | 'loseWrite' };

type Step = readonly [Command, number];

const command: fc.Arbitrary<Command> = fc.oneof(
  { arbitrary: fc.constantFrom({ kind: 'lock' as const }, { kind: 'release' as const }), weight: 6 },
  { arbitrary: fc.constantFrom({ kind: 'bind' as const }, { kind: 'unbind' as const }, { kind: 'forget' as const }), weight: 2 },
  { arbitrary: fc.constantFrom({ kind: 'background' as const }, { kind: 'foreground' as const }), weight: 3 },
  { arbitrary: fc.constant({ kind: 'restart' as const }), weight: 2 },
  {
    arbitrary: fc.constantFrom(
      { kind: 'dropLink' as const },
      { kind: 'keyReset' as const },
      { kind: 'refuseWrite' as const },
      { kind: 'loseRead' as const },
      { kind: 'loseWrite' as const },
    ),
    weight: 4,
  },
);
const gap = fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 400 }), fc.integer({ min: 400, max: 8_000 }));
const plan = fc.array(fc.tuple(command, gap), { minLength: 4, maxLength: 25, size: 'medium' }).map((steps): Step[] => [[{ kind: 'bind' }, 2_000], ...steps]);

class World {
  readonly controller: SimGattController;
  readonly radio: SimRadio;
  readonly kv = new MemoryKeyValueStore();
  readonly secure = new MemorySecureStore();
  readonly console = new RecordingConsole();
  /** Every rig of the run, one per start of the app; each one's log is checked. */
  readonly rigs: Rig[] = [];
  rig: Rig;
  background = false;
  readonly rejections: unknown[] = [];

  constructor(seed: number, wrongCodeMode: WrongCodeMode) {
    this.controller = new SimGattController({ mac: MAC, wrongCodeMode, telemetry: { seed } });
    this.radio = new SimRadio({ seed }).add(this.controller);
    this.rig = new BluetoothRig({ radio: this.radio, kv: this.kv, secure: this.secure, console: this.console });
    this.rigs.push(this.rig);
  }

  /** Starts a call without waiting: its failure is the user's message, not a fault. */
  private start(call: Promise<unknown>): void {
    call.catch(() => undefined);
  }

  async apply(c: Command): Promise<void> {
    const { rig, controller } = this;
    const service = rig.service;
    switch (c.kind) {
      case 'bind':
        // The user taps the controller's card: only one the list shows.
        if (!this.background && service.boundMac === null && service.protocolFor(MAC) === 'gattV2') this.start(service.bind(MAC));
        return;
      case 'unbind':
        this.start(service.unbind());
        return;
      case 'lock':
        if (!this.background) this.start(service.ownership.lock());
        return;
      case 'release':
        if (!this.background) this.start(service.ownership.release());
        return;
      case 'forget':
        if (!this.background) this.start(service.ownership.forgetSharedCode());
        return;
      case 'background':
        this.background = true;
        this.start(service.pauseForBackground());
        return;
      case 'foreground':
        this.background = false;
        this.start(service.resumeFromBackground());
        return;
      case 'restart':
        // Killed wherever it stood: the calls still running belong to a process that is gone.
        this.background = false;
        this.rig = await rig.restarted();
        this.rigs.push(this.rig);
        return;
      case 'dropLink':
        this.radio.dropLink(MAC);
        return;
      case 'keyReset':
        controller.pressKeys();
        return;
      case 'refuseWrite':
        controller.faults.refuse('write', SIM_FFE4, 1);
        return;
      case 'loseRead':
        controller.faults.noAnswer('read', SIM_FFE4, 1);
        return;
      case 'loseWrite':
        controller.faults.noAnswer('write', SIM_FFE4, 1);
        return;
    }
  }

  /** The role shown is the registry's, at every moment. */
  checkRoleShown(at: string): void {
    const view = this.rig.service.ownership.view;
    if (view === null) return;
    const entry = this.rig.registry.findByName(view.deviceName);
    expect(view.role, `role shown at ${at}`).toBe(entry === null ? 'open' : entry.role);
  }

  checkRedacted(): void {
    for (const rig of this.rigs) rig.capture.assertRedacted();
    assertNoFullAuthCode(this.console.lines, [OWN_CODE]);
  }
}

async function run(seed: number, wrongCodeMode: WrongCodeMode, steps: readonly Step[]): Promise<void> {
  vi.useFakeTimers();
  const world = new World(seed, wrongCodeMode);
  const onRejection = (reason: unknown) => world.rejections.push(reason);
  process.on('unhandledRejection', onRejection);
  try {
    await world.rig.service.loadBoundDevice();
    await world.rig.scanAll();
    for (const [index, [c, gapMs]] of steps.entries()) {
      const at = `step ${index} (${c.kind})`;
      await world.apply(c);
      if (gapMs === 0) continue;
      await vi.advanceTimersByTimeAsync(gapMs);
      world.checkRoleShown(at);
      expect(world.rejections, `unhandled rejection at ${at}`).toEqual([]);
    }

    // The faults heal; the app is started once more, in front; the user binds if nothing is bound.
    world.controller.faults.heal();
    world.controller.inRange = true;
    await vi.advanceTimersByTimeAsync(20_000);
    world.rig = await world.rig.restarted();
    world.rigs.push(world.rig);
    const { rig, controller } = world;
    await vi.advanceTimersByTimeAsync(5_000);
    if (rig.service.boundMac === null) {
      await rig.scanAll();
      await rig.settle(rig.service.bind(MAC));
    }
    const healedAt = Date.now();
    while (!rig.service.isGattSessionReady()) {
      await vi.advanceTimersByTimeAsync(1_000);
      expect(Date.now() - healedAt, `no session ${RECOVERY_MS / 1000} s after the faults healed`).toBeLessThan(RECOVERY_MS);
    }
    await vi.advanceTimersByTimeAsync(10_000);

    // Reached without asking: no other phone ever locked it, so no code was ever refused for good.
    expect(rig.service.boundMac, 'bound after the restart').toBe(MAC);
    expect(rig.service.isGattSessionReady(), 'session after the restart').toBe(true);
    const entry = rig.registry.findByName(NAME);
    const view = rig.service.ownership.view;
    expect(view?.role, 'role shown').toBe(entry === null ? 'open' : entry.role);
    // The registry says what the controller holds, and the session runs on it.
    expect(controller.lockCode, `lock with the registry's ${entry?.role ?? 'no'} entry`).toBe(entry === null ? FACTORY_AUTH_CODE : OWN_CODE);
    expect(rig.sessionAuthHex, 'session code').toBe(controller.lockCode);
    expect(entry === null || entry.role === 'master', 'only a master entry can exist here').toBe(true);
    world.checkRedacted();
  } catch (error) {
    // MODEL_DEBUG=1 prints what every start of the app logged.
    if (process.env.MODEL_DEBUG) process.stdout.write(world.rigs.map((r, i) => `--- start ${i}\n${r.capture.logger.lines.join('\n')}`).join('\n') + '\n');
    throw error;
  } finally {
    process.off('unhandledRejection', onRejection);
    await world.rig.dispose();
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

describe('lock, release and forget among faults, the background and restarts', () => {

  test('the phone always reaches the controller without asking, and shows the role the registry holds', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 1, max: 1_000 }), fc.constantFrom<WrongCodeMode>('refuse', 'ignore'), plan, (seed, mode, steps) => run(seed, mode, steps)),
      { seed: SEED, numRuns: 150 },
    );
  }, 180_000);
});
