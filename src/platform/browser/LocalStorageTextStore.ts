/*
 * Maps text preferences onto storage entries whose names carry a prefix, so entries outside it are
 * neither listed nor changed. The storage calls are synchronous, but the async methods turn
 * anything they throw into a rejected promise.
 */
import type { RawTextStore } from '../KeyValueStore';

/** Preferences of the web build in localStorage, under a prefix of their own. */
export class LocalStorageTextStore implements RawTextStore {
  constructor(
    private readonly storage: Storage,
    private readonly prefix = 'vidiv.pref.',
  ) {}

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(this.prefix + key);
  }
  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }
  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
  async keys(): Promise<string[]> {
    const found: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      // Strips the prefix again, so the names returned can be passed straight to get or remove.
      if (name !== null && name.startsWith(this.prefix)) found.push(name.slice(this.prefix.length));
    }
    return found;
  }
}
