/**
 * Adds a watch that hears the current value first (on a later turn, never inside the call that
 * subscribes), then every value the owner delivers to `set`. Answers the cancel function.
 */
export function watchWithCurrent<T>(set: Set<(value: T) => void>, listener: (value: T) => void, current: () => T): () => void {
  let active = true;
  let heard = false;
  const entry = (value: T) => {
    heard = true;
    listener(value);
  };
  set.add(entry);
  queueMicrotask(() => {
    if (active && !heard) entry(current());
  });
  return () => {
    active = false;
    set.delete(entry);
  };
}

/**
 * Adds a watch that hears what `read` answers, unless the owner delivered a value to `set`
 * before the answer came, then every value delivered to `set`. Answers the cancel function.
 */
export function watchWithRead<T>(set: Set<(value: T) => void>, listener: (value: T) => void, read: () => Promise<T>): () => void {
  let active = true;
  let heard = false;
  const entry = (value: T) => {
    heard = true;
    listener(value);
  };
  set.add(entry);
  void read().then((value) => {
    if (active && !heard) listener(value);
  });
  return () => {
    active = false;
    set.delete(entry);
  };
}
