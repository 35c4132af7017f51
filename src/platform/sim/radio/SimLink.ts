import { BleError, type BleOperation } from '../../BleCentral';
import type { SimAdvertiser, SimGattSession } from '../controllers/index';

/**
 * One connection of the rig's radio to a device. Operations run one at a time in arrival
 * order, as Android's GATT layer runs them; every wait of an operation belongs to the link, so
 * that losing the link fails whatever is under way at once.
 */
export class SimLink {
  state: 'connecting' | 'connected' | 'closed' = 'connecting';
  session: SimGattSession | null = null;
  /** Characteristics whose notifications are on. */
  readonly notifying = new Set<string>();
  notifyTimer: ReturnType<typeof setInterval> | null = null;
  supervisionTimer: ReturnType<typeof setInterval> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly waits = new Map<ReturnType<typeof setTimeout>, (error: BleError) => void>();

  /** `device` is null while connecting to an address that nothing answers. */
  constructor(readonly device: SimAdvertiser | null) {}

  get connected(): boolean {
    return this.state === 'connected';
  }

  /** Runs `operation` after every operation queued before it has settled. */
  enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.queue.then(operation, operation);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Resolves after `ms`, unless the link closes first (then it rejects with a failure of `op`). */
  wait(ms: number, op: BleOperation): Promise<void> {
    if (this.state === 'closed') return Promise.reject(notConnected(op));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waits.delete(timer);
        resolve();
      }, ms);
      this.waits.set(timer, (error) => {
        clearTimeout(timer);
        this.waits.delete(timer);
        reject(error.operation === op ? error : new BleError(op, error.detail));
      });
    });
  }

  /** Ends the link: timers stop and every pending wait fails with `error`. */
  close(error: BleError): void {
    this.state = 'closed';
    if (this.notifyTimer !== null) clearInterval(this.notifyTimer);
    if (this.supervisionTimer !== null) clearInterval(this.supervisionTimer);
    this.notifyTimer = null;
    this.supervisionTimer = null;
    this.notifying.clear();
    for (const fail of [...this.waits.values()]) fail(error);
    if (this.session) this.device?.closeSession(this.session);
    this.session = null;
  }
}

export function notConnected(op: BleOperation): BleError {
  return new BleError(op, 'device is not connected');
}
