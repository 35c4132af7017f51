export type Listener<T> = (event: T) => void;

/** Cancels one subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

/**
 * Multi-listener broadcast: a listener receives only the events emitted after it
 * subscribed. A listener that throws does not stop delivery to the others.
 */
export class EventStream<T> {
  private readonly listeners = new Set<{ fn: Listener<T> }>();
  private closed = false;

  constructor(private readonly onListenerError: (error: unknown) => void = () => {}) {}

  get isClosed(): boolean {
    return this.closed;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  subscribe(listener: Listener<T>): Unsubscribe {
    if (this.closed) return () => {};
    const entry = { fn: listener };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(event: T): void {
    if (this.closed) return;
    // Snapshot so that listeners added or removed during delivery do not disturb this event.
    for (const entry of [...this.listeners]) {
      if (!this.listeners.has(entry)) continue;
      try {
        entry.fn(event);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }

  /** Resolves with the next event that satisfies the predicate. */
  next(predicate: (event: T) => boolean = () => true): Promise<T> {
    return new Promise((resolve) => {
      const off = this.subscribe((event) => {
        if (predicate(event)) {
          off();
          resolve(event);
        }
      });
    });
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
