import type { AppLifecycle } from './AppLifecycle';
import type { Logger } from '../core/index';
import type { BleCentral, BleDeviceFilter, ChooserBleCentral } from './BleCentral';
import type { ConsoleOutput } from './ConsoleOutput';
import type { FileSystem } from './FileSystem';
import type { FileExport } from './FileExport';
import type { GlobalErrorSource } from './GlobalErrorSource';
import type { HistoryDatabase } from './HistoryStore';
import type { HttpClientFactory } from './HttpClient';
import type { KeyValueStore } from './KeyValueStore';
import type { LocalNotifications } from './LocalNotifications';
import type { NativeChannel } from './NativeChannel';
import type { PackageInfo } from './PackageInfo';
import type { SecureStore } from './SecureStore';
import type { StoragePersistence } from './StoragePersistence';
import type { SystemUi } from './SystemUi';
import type { TimeZoneSource } from './TimeZoneSource';

/** One adapter per facility; the composition root picks the family. */
export interface PlatformServices {
  readonly console: ConsoleOutput;
  /** The preferences store, obtained once asynchronously. */
  readonly keyValueStore: () => Promise<KeyValueStore>;
  readonly secureStore: SecureStore;
  readonly fileSystem: FileSystem;
  readonly lifecycle: AppLifecycle;
  readonly globalErrors: GlobalErrorSource;
  readonly systemUi: SystemUi;
  /** The application's own native side (channel + method calls). */
  readonly nativeChannel: NativeChannel;
  /** A new HTTP client; whoever asks for it closes it. */
  readonly createHttpClient: HttpClientFactory;
  readonly packageInfo: PackageInfo;
  readonly localNotifications: LocalNotifications;
  /** The phone's local time-zone setting. */
  readonly timeZone: TimeZoneSource;
  /** The Bluetooth Low Energy central. */
  readonly ble: BleCentral;
  /**
   * Present where `ble` is simulated but the runtime has a radio of its own (a browser with Web
   * Bluetooth): builds the central for real controllers.
   */
  readonly realBle?: (filter: BleDeviceFilter, logger: Logger) => ChooserBleCentral;
  /** The energy history's local database. */
  readonly historyDatabase: HistoryDatabase;
  /** Hands exported files (the history's CSV) to the user. */
  readonly fileExport: FileExport;
  /** Whether the browser keeps the app's data; absent where the question does not arise (the phone app). */
  readonly storagePersistence?: StoragePersistence;
}
