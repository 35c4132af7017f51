/*
 * Builds the set of platform services the app uses on the phone, joining this folder's plugin
 * adapters with shared ones from the browser and common folders. Some are layered: typed key-value
 * access sits on the Preferences text store, and the history database on the SQLite file. The
 * screen ports are not part of this set; their factory needs a console and is re-exported for the
 * caller to use separately.
 */
import { BleClient } from '@capacitor-community/bluetooth-le';
import { BrowserConsole, WindowGlobalErrors } from '../browser/index';
import { RuntimeTimeZoneSource, SqliteHistoryDatabase, TypedKeyValueStore } from '../common/index';
import type { PlatformServices } from '../PlatformServices';
import { CapacitorBleCentral } from './CapacitorBleCentral';
import { CapacitorFileSystem } from './CapacitorFileSystem';
import { CapacitorHttpClient } from './CapacitorHttpClient';
import { CapacitorLocalNotifications } from './CapacitorLocalNotifications';
import { CapacitorLifecycle, CapacitorSystemUi } from './capacitorPlatform';
import { CapacitorNativeChannel } from './CapacitorNativeChannel';
import { CapacitorPackageInfo } from './CapacitorPackageInfo';
import { CapacitorSqliteFile } from './CapacitorSqliteFile';
import { KeystoreSecureStore } from './KeystoreSecureStore';
import { PreferencesTextStore } from './PreferencesTextStore';
import { ShareFileExport } from './ShareFileExport';

/** The phone's adapters; the WebView's console and error events serve as on the web. */
export function createCapacitorPlatform(): PlatformServices {
  // Created outside the object so that every keyValueStore() call resolves to the same instance.
  const kv = new TypedKeyValueStore(new PreferencesTextStore());
  return {
    console: new BrowserConsole(),
    keyValueStore: async () => kv,
    secureStore: new KeystoreSecureStore(),
    fileSystem: new CapacitorFileSystem(),
    lifecycle: new CapacitorLifecycle(),
    globalErrors: new WindowGlobalErrors(),
    systemUi: new CapacitorSystemUi(),
    nativeChannel: new CapacitorNativeChannel(),
    // A factory, unlike its neighbours: each call gives a separate client, so callers do not share
    // one.
    createHttpClient: () => new CapacitorHttpClient(),
    packageInfo: new CapacitorPackageInfo(),
    localNotifications: new CapacitorLocalNotifications(),
    timeZone: new RuntimeTimeZoneSource(),
    ble: new CapacitorBleCentral(BleClient),
    historyDatabase: new SqliteHistoryDatabase(new CapacitorSqliteFile('vidiv_history')),
    fileExport: new ShareFileExport(),
  };
}
export { createCapacitorScreenPorts } from './capacitorScreenPorts';
