/**
 * Whether the browser keeps the app's data under storage pressure: 'persisted' (kept until the
 * user clears it), 'best-effort' (may be evicted), 'unsupported' (no such notion: a phone
 * app's own storage, or a browser without the API).
 */
export type StorageDurability = 'persisted' | 'best-effort' | 'unsupported';

export interface StoragePersistence {
  /** The current state, asking for persistence first when it is not granted yet. Never fails. */
  request(): Promise<StorageDurability>;
}

export const UNSUPPORTED_STORAGE_PERSISTENCE: StoragePersistence = Object.freeze({ request: async () => 'unsupported' as const });
