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
