import type { Logger } from '../core/index';
import type { TimerHandle, Timers } from './Timers';

const TAG = 'BluetoothService';
const PLAYBACK_PERIOD_MS = 1_000;
const SECONDS_PER_DAY = 86_400;

/** MAC texts of simulated controllers begin with this. */
export const VIRTUAL_MAC_PREFIX = 'VIRTUAL-MAC';
/** Name of a simulated controller whose name is not known. */
export const VIRTUAL_DEVICE_NAME = 'Vidiv-BLE-Test';

export const isSimulatedMac = (mac: string | null | undefined): boolean => mac !== null && mac !== undefined && mac.startsWith(VIRTUAL_MAC_PREFIX);

/** The lock and configuration codes of simulated controllers. */
export interface VirtualControllers {
  readonly virtualNvds: Map<string, string>;
  readonly virtualBmsMode: Map<string, number>;
  readonly virtualBatType: Map<string, number>;
}

export interface SimulatedPlaybackDeps {
  readonly logger: Logger;
  readonly timers: Timers;
}

/** The simulation switch and the playback timer of simulated controllers. */
export class SimulatedPlayback implements VirtualControllers {
  /** The switch; false until the stored setting is loaded. */
  enabled = false;
  readonly startedAt: number = Date.now();
  readonly virtualNvds = new Map<string, string>();
  readonly virtualBmsMode = new Map<string, number>();
  readonly virtualBatType = new Map<string, number>();
  private timer: TimerHandle | null = null;

  constructor(private readonly deps: SimulatedPlaybackDeps) {}

  /** Whether `start` would start the playback now (switched on, not running). */
  get startable(): boolean {
    return this.enabled && this.timer === null;
  }

  start(): void {
    if (!this.startable) return;
    this.tick();
    this.timer = this.deps.timers.every('playback', PLAYBACK_PERIOD_MS, () => this.tick());
    this.deps.logger.info(TAG, '[虚拟 Beacon] 多设备模拟回放启动');
  }

  stop(): void {
    this.cancel();
    this.deps.logger.info(TAG, '[虚拟 Beacon] 模拟已停止');
  }

  /**
   * Where the playback stands in its simulated day, in seconds, or null while the switch is off.
   * The playback carries no simulated controllers, so a tick emits nothing.
   */
  tick(): number | null {
    if (!this.enabled) return null;
    return ((Date.now() - this.startedAt) / 1000) % SECONDS_PER_DAY;
  }

  /** Ends the timer without a log line (teardown). */
  cancel(): void {
    this.timer?.cancel();
    this.timer = null;
  }
}
