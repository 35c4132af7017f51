import { displayText, EventStream, type Unsubscribe } from '../core/index';
import type { SecureStore } from '../platform/index';

/** Reads of a secure key before it counts as unreadable for this run. */
export const SECURE_READ_ATTEMPTS = 3;
/** Waits between those reads: a busy database or a keystore hiccup is usually over by then. */
export const SECURE_READ_BACKOFF_MS: readonly number[] = [100, 400];

/** A secure key that could not be read: nothing derived from "absent" may be made or written. */
export class SettingsUnreadableError extends Error {
  constructor(readonly key: string, cause: unknown) {
    super(`已保存的设置暂时无法读取 (${key}): ${displayText(cause)}`, { cause });
    this.name = 'SettingsUnreadableError';
  }
}

/**
 * The secure keys that could not be read in this run. Their owners never write them while they
 * are listed (an unreadable store is not an empty one: writing would replace what it holds), and
 * the next start reads them again.
 */
export class UnreadableSettings {
  private readonly keys = new Set<string>();
  private readonly marked = new EventStream<string>();

  get any(): boolean {
    return this.keys.size > 0;
  }

  has(key: string): boolean {
    return this.keys.has(key);
  }

  mark(key: string): void {
    if (this.keys.has(key)) return;
    this.keys.add(key);
    this.marked.emit(key);
  }

  /** Told of each key as it is first found unreadable. */
  subscribe(listener: (key: string) => void): Unsubscribe {
    return this.marked.subscribe(listener);
  }
}

/**
 * Reads a secure key, trying again after short waits when the read fails. A key that cannot be
 * read after all attempts is marked and the last error thrown as `SettingsUnreadableError`.
 */
export async function readSecureKey(store: SecureStore, key: string, unreadable: UnreadableSettings): Promise<string | null> {
  let failure: unknown;
  for (let attempt = 0; attempt < SECURE_READ_ATTEMPTS; attempt++) {
    if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, SECURE_READ_BACKOFF_MS[attempt - 1] ?? 0));
    try {
      return await store.get(key);
    } catch (error) {
      failure = error;
    }
  }
  unreadable.mark(key);
  throw new SettingsUnreadableError(key, failure);
}
