import type { SecureStore } from '../SecureStore';
import { FaultSwitch } from './FaultSwitch';

/** In-memory secure store for tests, with reads and writes that fail on demand. */
export class MemorySecureStore implements SecureStore {
  readonly faults = new FaultSwitch<'get' | 'set'>();
  readonly data = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    this.faults.check('get');
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.faults.check('set');
    this.data.set(key, value);
  }
}
