/**
 * Adds `listener` to `set`. `first` hands it a first value unless the owner delivered one to
 * `set` already or the watch was cancelled; `cancel` removes it.
 */
function watchWithFirst<T>(set: Set<(value: T) => void>, listener: (value: T) => void) {
  let active = true;
  let heard = false;
  const entry = (value: T) => {
    heard = true;
    listener(value);
  };
  set.add(entry);
  return {
    first(value: () => T): void {
      if (active && !heard) entry(value());
    },
    cancel(): void {
      active = false;
      set.delete(entry);
    },
  };
}

/**
 * Adds a watch that hears the current value first (on a later turn, never inside the call that
 * subscribes), then every value the owner delivers to `set`. Answers the cancel function.
 */
export function watchWithCurrent<T>(set: Set<(value: T) => void>, listener: (value: T) => void, current: () => T): () => void {
  const watch = watchWithFirst(set, listener);
  queueMicrotask(() => watch.first(current));
  return () => watch.cancel();
}

/**
 * Adds a watch that hears what `read` answers, unless the owner delivered a value to `set`
 * before the answer came, then every value delivered to `set`. Answers the cancel function.
 */
export function watchWithRead<T>(set: Set<(value: T) => void>, listener: (value: T) => void, read: () => Promise<T>): () => void {
  const watch = watchWithFirst(set, listener);
  void read().then((value) => watch.first(() => value));
  return () => watch.cancel();
}
