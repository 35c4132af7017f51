/*
 * Encrypts strings before they reach IndexedDB and decrypts them on the way back. Reads and writes
 * both wait for the same opened database and key, which are prepared on first use and then shared.
 * Names are stored in the clear as record keys; only the values are sealed.
 */
import type { SecureStore } from '../SecureStore';
import { inTransaction, openDatabase } from './idb';

const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const KEY_ID = 'secure-store-key';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Secure store of the web build: values sealed with AES-GCM under a non-extractable key
 * that never leaves the browser's key storage (IndexedDB keeps the CryptoKey object).
 */
export class WebCryptoSecureStore implements SecureStore {
  private ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

  constructor(
    private readonly dbName = 'vidiv-secure',
    private readonly factory: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  async get(name: string): Promise<string | null> {
    const { db, key } = await this.open();
    const sealed = await inTransaction<Sealed | undefined>(db, VALUE_STORE, 'readonly', (s) => s.get(name));
    if (!sealed) return null;
    // Rejects rather than returning null when the data, IV or key does not match, so null means
    // only that nothing is stored.
    const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
    return new TextDecoder().decode(plain);
  }

  async set(name: string, value: string): Promise<void> {
    const { db, key } = await this.open();
    // AES-GCM must not reuse an IV under one key, so even overwriting a name draws a new one.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
    await inTransaction(db, VALUE_STORE, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name));
  }

  private open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    this.ready ??= (async () => {
      const db = await openDatabase(this.dbName, [KEY_STORE, VALUE_STORE], this.factory);
      let key = await inTransaction<CryptoKey | undefined>(db, KEY_STORE, 'readonly', (s) => s.get(KEY_ID));
      if (!key) {
        key = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        const created = key;
        await inTransaction(db, KEY_STORE, 'readwrite', (s) => s.put(created, KEY_ID));
      }
      return { db, key };
    })();
    // A failed opening is forgotten so the next call retries; the current caller still receives
    // the rejection.
    this.ready.catch(() => (this.ready = null));
    return this.ready;
  }
}
