import { FetchHttpClient, RuntimeTimeZoneSource, TypedKeyValueStore } from '../common/index';
import type { PlatformServices } from '../PlatformServices';
import { createDemoRadio } from '../sim/index';
import { buildPackageInfo } from './buildPackageInfo';
import { BrowserLocalNotifications } from './BrowserLocalNotifications';
import { BrowserConsole, BrowserSystemUi, PageVisibilityLifecycle, WindowGlobalErrors } from './browserPlatform';
import { DownloadFileExport } from './DownloadFileExport';
import { IndexedDbFileSystem } from './IndexedDbFileSystem';
import { IndexedDbHistoryDatabase } from './IndexedDbHistoryStore';
import { LocalStorageTextStore } from './LocalStorageTextStore';
import { UnavailableNativeChannel } from './UnavailableNativeChannel';
import { WebBluetoothCentral } from './WebBluetoothCentral';
import { webBluetoothOf } from './webBluetoothApi';
import { WebCryptoSecureStore } from './WebCryptoSecureStore';
import { BrowserStoragePersistence } from './BrowserStoragePersistence';

export { BrowserLocalNotifications, PENDING_NOTIFICATIONS_KEY, type WebNotificationApi } from './BrowserLocalNotifications';
export { BrowserConsole, BrowserSystemUi, PageVisibilityLifecycle, WindowGlobalErrors } from './browserPlatform';
export { IndexedDbFileSystem } from './IndexedDbFileSystem';
export { IndexedDbHistoryDatabase } from './IndexedDbHistoryStore';
export { DownloadFileExport } from './DownloadFileExport';
export { LocalStorageTextStore } from './LocalStorageTextStore';
export { UnavailableNativeChannel } from './UnavailableNativeChannel';
export { WebCryptoSecureStore } from './WebCryptoSecureStore';
export { WebBluetoothCentral, type WebBluetoothCentralOptions } from './WebBluetoothCentral';

/** The web build's adapters. */
export function createBrowserPlatform(): PlatformServices {
  const bluetooth = webBluetoothOf(window.navigator);
  const kv = new TypedKeyValueStore(new LocalStorageTextStore(window.localStorage));
  return {
    console: new BrowserConsole(),
    keyValueStore: async () => kv,
    secureStore: new WebCryptoSecureStore(),
    fileSystem: new IndexedDbFileSystem(),
    lifecycle: new PageVisibilityLifecycle(),
    globalErrors: new WindowGlobalErrors(),
    systemUi: new BrowserSystemUi(),
    nativeChannel: new UnavailableNativeChannel(),
    createHttpClient: () => new FetchHttpClient(),
    packageInfo: buildPackageInfo(),
    localNotifications: new BrowserLocalNotifications(window.localStorage),
    timeZone: new RuntimeTimeZoneSource(),
    // The web build has no radio of its own: it shows the demo controllers of the rig.
    ble: createDemoRadio(),
    ...(bluetooth === null ? {} : { realBle: (filter, logger) => new WebBluetoothCentral({ bluetooth, ...filter, logger }) }),
    historyDatabase: new IndexedDbHistoryDatabase(),
    fileExport: new DownloadFileExport(),
    storagePersistence: new BrowserStoragePersistence(window.navigator.storage),
  };
}
export { ServiceWorkerUpdates, type RegisterServiceWorker } from './ServiceWorkerUpdates';
export { BrowserStoragePersistence } from './BrowserStoragePersistence';
export {
  BrowserAppExit,
  BrowserClipboard,
  BrowserShareSheet,
  BrowserTextZoom,
  GrantedNearbyPermissions,
  HistoryBackAction,
  createBrowserScreenPorts,
  openInNewTab,
} from './browserScreenPorts';
