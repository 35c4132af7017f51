import { TypedKeyValueStore } from '../common/index';
import type { RawTextStore } from '../KeyValueStore';
import { FaultSwitch } from './FaultSwitch';

export type StoreOp = 'get' | 'set' | 'remove' | 'keys';

class MemoryRawStore implements RawTextStore {
  readonly data = new Map<string, string>();
  constructor(private readonly faults: FaultSwitch<StoreOp>) {}

  async get(key: string): Promise<string | null> {
    this.faults.check('get');
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.faults.check('set');
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.faults.check('remove');
    this.data.delete(key);
  }
  async keys(): Promise<string[]> {
    this.faults.check('keys');
    return [...this.data.keys()];
  }
}

/** In-memory preferences for tests, with reads and writes that fail on demand. */
export class MemoryKeyValueStore extends TypedKeyValueStore {
  readonly faults: FaultSwitch<StoreOp>;
  private readonly memory: MemoryRawStore;

  constructor() {
    const faults = new FaultSwitch<StoreOp>();
    const memory = new MemoryRawStore(faults);
    super(memory);
    this.faults = faults;
    this.memory = memory;
  }

  /** Puts a raw stored text under `key`, as another build might have left it. */
  putRaw(key: string, text: string): void {
    this.memory.data.set(key, text);
  }

  /** Key names currently held, without going through the fault switch. */
  storedKeys(): string[] {
    return [...this.memory.data.keys()];
  }
}
