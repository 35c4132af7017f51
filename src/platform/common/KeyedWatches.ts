/** Watchers grouped by a key (a device, a characteristic), as the BLE adapters keep them. */
export class KeyedWatches<T> {
  private readonly sets = new Map<string, Set<(value: T) => void>>();

  /** The watchers of `key`, created on first use. */
  of(key: string): Set<(value: T) => void> {
    let set = this.sets.get(key);
    if (!set) {
      set = new Set();
      this.sets.set(key, set);
    }
    return set;
  }

  add(key: string, listener: (value: T) => void): () => void {
    const set = this.of(key);
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Hands `value` to every watcher of `key` (through `deliver`, when given). */
  emit(key: string, value: T, deliver: (listener: (value: T) => void, value: T) => void = (listener, v) => listener(v)): void {
    const set = this.sets.get(key);
    if (set) for (const listener of [...set]) deliver(listener, value);
  }

  clear(): void {
    this.sets.clear();
  }
}
