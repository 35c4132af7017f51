import { afterEach, beforeEach, expect, vi } from 'vitest';
import type { Logger } from '../../core/index';
import { AuthCodeProvider, DeviceRegistry, normalizeAuthCode } from '../../identity/index';
import type { BleCentral, BleScanResult, ConsoleOutput, KeyValueStore, SecureStore } from '../../platform/index';
import type { MpptTelemetry } from '../../protocol/index';
import { BleParts } from '../BleParts';
import { BluetoothService } from '../BluetoothService';
import { GattClient } from '../GattClient';
import type { SessionEvent } from '../GattSession';
import type { TimerHandle, TimerPurpose, Timers } from '../Timers';
import { BleLogCapture, settle } from './bleTestKit';

/** This phone's identifier in the tests, and the Auth Code derived from it. */
export const OWN_ID = 'c0ffee12-3456-4789-8abc-def012345678';
export const OWN_CODE = normalizeAuthCode(OWN_ID);
/** A code another phone (another master) locked a controller with. */
export const OTHER_CODE = '3C9A51D7';

/** Global timers that also keep count of the live ones by purpose. */
export class CountingTimers implements Timers {
  private readonly live = new Map<TimerPurpose, Set<object>>();
  /** The most timers of each purpose alive at once. */
  readonly peak = new Map<TimerPurpose, number>();

  once(purpose: TimerPurpose, ms: number, fn: () => void): TimerHandle {
    const token = this.add(purpose);
    const id = setTimeout(() => {
      this.drop(purpose, token);
      fn();
    }, ms);
    return {
      cancel: () => {
        clearTimeout(id);
        this.drop(purpose, token);
      },
    };
  }

  every(purpose: TimerPurpose, ms: number, fn: () => void): TimerHandle {
    const token = this.add(purpose);
    const id = setInterval(fn, ms);
    return {
      cancel: () => {
        clearInterval(id);
        this.drop(purpose, token);
      },
    };
  }

  count(purpose: TimerPurpose): number {
    return this.live.get(purpose)?.size ?? 0;
  }

  get total(): number {
    let n = 0;
    for (const set of this.live.values()) n += set.size;
    return n;
  }

  private add(purpose: TimerPurpose): object {
    const token = {};
    let set = this.live.get(purpose);
    if (!set) {
      set = new Set();
      this.live.set(purpose, set);
    }
    set.add(token);
    this.peak.set(purpose, Math.max(this.peak.get(purpose) ?? 0, set.size));
    return token;
  }

  private drop(purpose: TimerPurpose, token: object): void {
    this.live.get(purpose)?.delete(token);
  }
}

/** The adapters a rig runs on; tests pass the simulated radio and the in-memory stores. */
export interface BluetoothRigParts<R extends BleCentral & { dispose(): void }, K extends KeyValueStore> {
  readonly radio: R;
  readonly kv: K;
  readonly secure: SecureStore;
  readonly console: ConsoleOutput;
  /** Further codes the log capture must never see in full. */
  readonly codes?: readonly string[];
  /** Replaces the registry over `secure` (for registries a test shapes itself). */
  readonly registry?: DeviceRegistry;
  /** Replaces the capture's logger (a long run checks its lines as they come instead of keeping them). */
  readonly logger?: Logger;
}

/**
 * A `BluetoothService` over the simulated radio, with every collaborator real and observable:
 * `service` is the link as the app sees it, `parts` the parts behind it, which tests may read
 * and drive directly.
 */
export class BluetoothRig<R extends BleCentral & { dispose(): void }, K extends KeyValueStore> {
  readonly radio: R;
  readonly capture: BleLogCapture;
  readonly client: GattClient;
  readonly kv: K;
  readonly secure: SecureStore;
  readonly console: ConsoleOutput;
  readonly registry: DeviceRegistry;
  readonly provider: AuthCodeProvider;
  readonly timers = new CountingTimers();
  readonly parts: BleParts;
  readonly service: BluetoothService;
  /** Bind reports sent to the backend: [device name, code]. */
  readonly reports: [string, string][] = [];
  readonly telemetry: MpptTelemetry[] = [];
  readonly boundMacs: (string | null)[] = [];
  readonly deviceLists: (readonly BleScanResult[])[] = [];
  readonly sessionEvents: SessionEvent[] = [];

  constructor(parts: BluetoothRigParts<R, K>) {
    this.radio = parts.radio;
    this.kv = parts.kv;
    this.secure = parts.secure;
    this.console = parts.console;
    this.capture = new BleLogCapture([OWN_CODE, OTHER_CODE, ...(parts.codes ?? [])]);
    const logger = parts.logger ?? this.capture.logger;
    this.client = new GattClient({ central: this.radio, logger });
    this.registry = parts.registry ?? new DeviceRegistry({ secureStore: parts.secure, keyValueStore: async () => this.kv, console: parts.console });
    this.provider = new AuthCodeProvider(async () => OWN_ID, parts.console);
    this.parts = new BleParts({
      logger,
      central: this.radio,
      gattClient: this.client,
      authCodeProvider: this.provider,
      deviceRegistry: this.registry,
      keyValueStore: async () => this.kv,
      reportDeviceBinding: async (name, code) => {
        this.reports.push([name, code]);
        return true;
      },
      timers: this.timers,
    });
    this.service = new BluetoothService(this.parts);
    this.service.telemetryStream.subscribe((r) => this.telemetry.push(r));
    this.service.boundMacStream.subscribe((m) => this.boundMacs.push(m));
    this.service.scanResultsStream.subscribe((l) => this.deviceLists.push(l));
    this.parts.session.events.subscribe((e) => this.sessionEvents.push(e));
  }

  get state() {
    return this.parts.state;
  }

  /** The running session's code as text; null without a session. */
  get sessionAuthHex(): string | null {
    return this.parts.state.authCode?.text ?? null;
  }

  get sessionAuthBytes(): Uint8Array | null {
    return this.parts.state.authCode?.bytes ?? null;
  }

  /** The sizes of the per-controller maps, for bounds checks. */
  get mapSizes(): Readonly<Record<string, number>> {
    const { publisher, scan } = this.parts;
    return { ...publisher.sizes, latestScanResults: scan.latestScanResults.size, protocolByMac: scan.protocolByMac.size };
  }

  /** The factory-reset probe for the current session epoch, as its tick runs it. */
  runFactoryResetProbe(mac: string, deviceName?: string | null): Promise<boolean> {
    return this.parts.probe.run(mac, deviceName ?? null, this.parts.state.epoch);
  }

  /** One configuration tick for the current session epoch. */
  configSyncTick(mac: string): Promise<void> {
    return this.parts.configSync.tick(mac, this.parts.state.epoch);
  }

  get logger() {
    return this.capture.logger;
  }

  /** Messages of the BLE service's tag containing `text`. */
  lines(text: string, level?: 'debug' | 'info' | 'warning' | 'error'): string[] {
    return this.capture.find('BluetoothService', text, level);
  }

  /** Runs the scan loop until every device on the air has been listed once. */
  async scanAll(): Promise<void> {
    await this.parts.scan.startScanLoop();
    await vi.advanceTimersByTimeAsync(1_500);
  }

  /** Runs fake time until `promise` settles. */
  settle<T>(promise: Promise<T>, limitMs?: number): Promise<T> {
    return settle(promise, limitMs);
  }

  /** Binds and waits for the outcome. */
  bind(mac: string, code?: string): Promise<void> {
    return settle(this.parts.binding.bindDevice(mac, code));
  }

  async dispose(): Promise<void> {
    this.service.dispose();
    await vi.advanceTimersByTimeAsync(100);
    this.radio.dispose();
  }

  /**
   * The app killed and started again on the same radio and stores: this rig's service is torn
   * down without a word to the controllers, and a new one loads the registry and the binding
   * and restores the session. Its log capture starts empty; this one's is checked for codes.
   */
  async restarted(): Promise<BluetoothRig<R, K>> {
    this.service.dispose();
    await vi.advanceTimersByTimeAsync(100);
    this.capture.assertRedacted();
    const next = new BluetoothRig({ radio: this.radio, kv: this.kv, secure: this.secure, console: this.console });
    await next.registry.load();
    await next.service.loadBoundDevice();
    void next.service.restoreSession();
    return next;
  }
}

/**
 * Fake timers for every test of the file, and after each test: the rig torn down, its log
 * checked for full codes, and no timer left behind.
 */
export function tearDownRigAfterEach(current: () => { dispose(): Promise<void>; capture: BleLogCapture } | undefined): void {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(async () => {
    const rig = current();
    if (rig) {
      await rig.dispose();
      rig.capture.assertRedacted();
    }
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });
}
