import type { KeyValueStore, SecureStore } from '../platform/index';

/**
 * Moves a text an earlier installation left in the preferences to the secure store: the preference
 * is removed only once the secure copy is written. Never fails; whatever did not happen is tried
 * again on the next start, and a preference left behind is harmless since the secure copy is read first.
 */
export async function moveToSecureStore(value: string, prefs: KeyValueStore, prefKey: string, secure: SecureStore, secureKey: string): Promise<void> {
  try {
    await secure.set(secureKey, value);
  } catch {
    return;
  }
  try {
    await prefs.remove(prefKey);
  } catch {
    // See above.
  }
}
