import type { BleConnectionState, BleUnsubscribe } from '../BleCentral';
import { KeyedWatches } from './KeyedWatches';
import { watchWithCurrent } from './watchWithCurrent';

/** One value with its watchers: a watcher gets the current value first, then every change. */
export class WatchedValue<T> {
  private readonly watchers = new Set<(value: T) => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  /** Tells the watchers only when the value changes. */
  set(value: T): void {
    if (value === this.current) return;
    this.current = value;
    for (const watch of [...this.watchers]) watch(value);
  }

  watch(listener: (value: T) => void): BleUnsubscribe {
    return watchWithCurrent(this.watchers, listener, () => this.current);
  }
}

/** Each device's connection state as an adapter last saw it ("disconnected" until told otherwise). */
export class ConnectionStates {
  private readonly states = new Map<string, BleConnectionState>();
  private readonly watches = new KeyedWatches<BleConnectionState>();

  get(id: string): BleConnectionState {
    return this.states.get(id) ?? 'disconnected';
  }

  /** Tells the device's watchers only when its state changes. */
  set(id: string, state: BleConnectionState): void {
    if (this.get(id) === state) return;
    this.states.set(id, state);
    this.watches.emit(id, state);
  }

  watch(id: string, listener: (state: BleConnectionState) => void): BleUnsubscribe {
    return watchWithCurrent(this.watches.of(id), listener, () => this.get(id));
  }
}
