import { PrefKeys, SecureKeys } from '../core/index';
import type { KeyValueStore, NativeChannel, SecureStore } from '../platform/index';
import { moveToSecureStore } from './moveToSecureStore';
import { hexOf, sha256 } from './sha256';
import { readSecureKey, SettingsUnreadableError, UnreadableSettings } from './UnreadableSettings';

export const DEVICE_ID_CHANNEL = 'constant_device_id';
export const DEVICE_ID_METHOD = 'getWidevineId';

export interface ConstantDeviceIdDeps {
  readonly nativeChannel: NativeChannel;
  readonly secureStore: SecureStore;
  readonly keyValueStore: () => Promise<KeyValueStore>;
  /** Cryptographically secure random bytes; the platform's `crypto` unless a test supplies them. */
  readonly randomBytes?: (length: number) => Uint8Array;
  /** Where an unreadable secure key is noted for the run (and for the UI's notice). */
  readonly unreadable?: UnreadableSettings;
}

/**
 * The phone's stable identifier: the digest of the DRM device id when the platform offers one
 * (it survives reinstallation), otherwise a random UUID kept in the secure store. A secure
 * store that cannot be read is never taken for an empty one: a new identifier would change
 * this phone's Auth Code and lock its master out of every controller it locked.
 */
export class ConstantDeviceId {
  private readonly randomBytes: (length: number) => Uint8Array;
  private readonly unreadable: UnreadableSettings;

  constructor(private readonly deps: ConstantDeviceIdDeps) {
    this.randomBytes = deps.randomBytes ?? ((length) => globalThis.crypto.getRandomValues(new Uint8Array(length)));
    this.unreadable = deps.unreadable ?? new UnreadableSettings();
  }

  /**
   * Never empty. Fails when a newly made identifier cannot be stored, and with
   * `SettingsUnreadableError` when the stored one cannot be read (after a few tries) and no
   * copy of an earlier installation stands in for it; a later call reads again.
   */
  async getId(): Promise<string> {
    const drmId = await this.drmId();
    if (drmId !== null) return hexOf(sha256(new TextEncoder().encode(drmId)));

    let stored: string | null;
    try {
      stored = await readSecureKey(this.deps.secureStore, SecureKeys.constantDeviceId, this.unreadable);
    } catch (error) {
      if (!(error instanceof SettingsUnreadableError)) throw error;
      // The copy an earlier installation left serves, but is not moved: that would write the key.
      const legacy = await this.legacyId(false);
      if (legacy !== null) return legacy;
      throw error;
    }
    if (stored !== null && stored !== '') return stored;

    const legacy = await this.legacyId(true);
    if (legacy !== null) return legacy;

    const fresh = uuidV4(this.randomBytes(16));
    await this.deps.secureStore.set(SecureKeys.constantDeviceId, fresh);
    return fresh;
  }

  private async drmId(): Promise<string | null> {
    try {
      const answer = await this.deps.nativeChannel.invoke(DEVICE_ID_CHANNEL, DEVICE_ID_METHOD);
      return typeof answer === 'string' && answer !== '' ? answer : null;
    } catch {
      // No DRM system, or no native side at all: the stored identifier serves.
      return null;
    }
  }

  /** An identifier an earlier installation left in the preferences; moved to the secure store when `move`. */
  private async legacyId(move: boolean): Promise<string | null> {
    const key = PrefKeys.legacyConstantDeviceId.name;
    let store: KeyValueStore;
    let value: string | null;
    try {
      store = await this.deps.keyValueStore();
      value = await store.getText(key);
    } catch {
      return null;
    }
    if (value === null || value === '') return null;
    if (move) await moveToSecureStore(value, store, key, this.deps.secureStore, SecureKeys.constantDeviceId);
    return value;
  }
}

/** RFC 4122 version-4 UUID text from 16 random bytes. */
export function uuidV4(random: Uint8Array): string {
  if (random.length !== 16) throw new RangeError('a UUID needs 16 random bytes');
  const bytes = Uint8Array.from(random);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = hexOf(bytes);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
