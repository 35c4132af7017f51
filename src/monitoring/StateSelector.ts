import type { Listener, Unsubscribe } from '../core/index';

/** Published state with explicit change notification. */
export interface StateSource<S> {
  readonly state: S;
  subscribe(listener: Listener<S>): Unsubscribe;
}

/** Same keys, each value identical (`Object.is`). */
export function shallowEqual<T extends object>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  const recordA = a as Record<string, unknown>;
  const recordB = b as Record<string, unknown>;
  return keysA.every((key) => Object.hasOwn(b, key) && Object.is(recordA[key], recordB[key]));
}

/**
 * A small record of fields picked from a state source. `current` keeps its identity for as
 * long as the picked fields are equal by value, and listeners hear only real changes, so a
 * screen bound to it (for example through `useSyncExternalStore`) re-renders only then.
 */
export class StateSelector<S, T extends object> {
  private readonly listeners = new Set<{ fn: Listener<T> }>();
  private sourceSubscription: Unsubscribe | null = null;
  private cached: T;

  constructor(
    private readonly source: StateSource<S>,
    private readonly select: (state: S) => T,
    private readonly equals: (a: T, b: T) => boolean = shallowEqual,
  ) {
    this.cached = select(source.state);
  }

  /** The picked record; the same object until a picked field changes. */
  get current(): T {
    // Without a subscription nothing keeps the cache fresh, so compare on read.
    if (this.sourceSubscription === null) this.refresh();
    return this.cached;
  }

  subscribe = (listener: Listener<T>): Unsubscribe => {
    const entry = { fn: listener };
    this.listeners.add(entry);
    if (this.sourceSubscription === null) {
      this.refresh();
      this.sourceSubscription = this.source.subscribe(() => {
        if (this.refresh()) for (const l of [...this.listeners]) l.fn(this.cached);
      });
    }
    return () => {
      if (!this.listeners.delete(entry)) return;
      if (this.listeners.size === 0) {
        this.sourceSubscription?.();
        this.sourceSubscription = null;
      }
    };
  };

  /** For `useSyncExternalStore`. */
  getSnapshot = (): T => this.current;

  private refresh(): boolean {
    const next = this.select(this.source.state);
    if (this.equals(this.cached, next)) return false;
    this.cached = next;
    return true;
  }
}
