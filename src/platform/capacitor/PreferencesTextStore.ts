/*
 * Passes raw text through to the Preferences plugin, unwrapping the objects it answers with. A key
 * that was never set reads as null, which keeps it distinct from a stored empty string.
 */
import { Preferences } from '@capacitor/preferences';
import type { RawTextStore } from '../KeyValueStore';

/** Android SharedPreferences through the Preferences plugin. */
export class PreferencesTextStore implements RawTextStore {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
  async keys(): Promise<string[]> {
    return (await Preferences.keys()).keys;
  }
}
