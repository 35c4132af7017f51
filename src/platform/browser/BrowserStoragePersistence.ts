import type { StorageDurability, StoragePersistence } from '../StoragePersistence';

/** `navigator.storage`'s persistence, asked for once the user agreed to the app's terms. */
export class BrowserStoragePersistence implements StoragePersistence {
  constructor(private readonly storage: Pick<StorageManager, 'persist' | 'persisted'> | undefined) {}

  async request(): Promise<StorageDurability> {
    const storage = this.storage;
    if (storage === undefined || typeof storage.persisted !== 'function') return 'unsupported';
    try {
      if (await storage.persisted()) return 'persisted';
      return (await storage.persist()) ? 'persisted' : 'best-effort';
    } catch {
      return 'best-effort';
    }
  }
}
