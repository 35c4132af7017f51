import type { BleLink } from '../ble/index';
import type { VehicleService } from '../cloud/index';
import type { AuthCodeProvider, DeviceRegistry, UnreadableSettings } from '../identity/index';
import type { DashboardViewModel, MpptRepo } from '../monitoring/index';
import type { Unsubscribe } from '../core/index';
import type { ConsoleOutput, KeyValueStore, PackageInfo, ScreenPorts, StorageDurability, SystemUi } from '../platform/index';
import type { HistoryServices } from './models/HistoryServices';
import type { DecodedImages } from './images/DecodedImages';
import type { ScanViewModel } from './models/ScanViewModel';

/** What the screens may ask of the BLE link about the bound controller. */
export type BoundDevice = Pick<
  BleLink,
  | 'boundMac'
  | 'boundDeviceName'
  | 'boundMacStream'
  | 'isBoundOverGatt'
  | 'isGattSessionReady'
  | 'refreshVoltagePlatform'
  | 'refreshBatteryType'
  | 'forceRefreshConfiguration'
  | 'ownership'
>;

/** Addresses of the web pages, all on the backend's default origin. */
export interface WebPageAddresses {
  readonly userAgreement: string;
  readonly privacyPolicy: string;
  readonly download: string;
}

/** The radio the app runs on: the demo controllers or real ones; offered where both exist. */
export type BleMode = 'demo' | 'real';

export interface BleModeChoice {
  readonly current: BleMode;
  /** Remembers the choice and restarts the app on that radio. */
  choose(mode: BleMode): Promise<void>;
}

/**
 * Everything the screens may reach, filled by the composition root and handed to `AppRoot`.
 *
 * Screens read it with `useAppServices()` (and the shell's own objects with `useShell()`:
 * overlays, navigator, current tab, theme controller). A flow controller is given the parts it
 * needs in its constructor, so that a Node test can hand it fakes: for example
 * `new ConsentFlow({ store: services.keyValueStore, startAfterConsent: services.startAfterConsent, ... })`.
 * Screens never import the composition root, Capacitor or a platform adapter; BLE is reached only
 * through the view models and `boundDevice`.
 */
export interface AppServices {
  readonly dashboardViewModel: DashboardViewModel;
  /** The bound controller and its configuration operations. */
  readonly boundDevice: BoundDevice;
  readonly authCodeProvider: AuthCodeProvider;
  /** Nearby controllers and bind state of the scan screen; outlives the page. */
  readonly scanViewModel: ScanViewModel;
  /** This phone's role per controller (read by the master's code sharing). */
  readonly deviceRegistry: Pick<DeviceRegistry, 'findByName'>;
  /** Stored settings this run could not read; the home screen says so once. */
  readonly unreadableSettings: Pick<UnreadableSettings, 'any' | 'subscribe'>;
  readonly telemetryRepository: MpptRepo;
  /** The UI's decoded pictures; the repository's cache clearing empties them too. */
  readonly decodedImages: DecodedImages;
  /** The consent-dependent start stage; the consent dialog starts it without waiting. */
  readonly startAfterConsent: () => Promise<void>;
  /** A fresh `VehicleService` for one flow (model list, upgrade check, vehicle choice). */
  readonly createVehicleService: () => VehicleService;
  readonly webPages: WebPageAddresses;
  readonly keyValueStore: () => Promise<KeyValueStore>;
  readonly packageInfo: PackageInfo;
  /** Console-only diagnostics ("[设置页] …" and the like). */
  readonly console: ConsoleOutput;
  readonly systemUi: SystemUi;
  /** URL opener, share sheet, clipboard, app exit, back action, text zoom, nearby permissions. */
  readonly ports: ScreenPorts;
  /** Present where the runtime offers a real radio beside the demo one (a browser with Web Bluetooth). */
  readonly bleMode?: BleModeChoice;
  /** A web build in a browser without Web Bluetooth: only the demo controllers can be reached. */
  readonly webBluetoothMissing?: boolean;
  /** The energy history's recorder and the file export for its CSV. */
  readonly history: HistoryServices;
  /** Whether the browser keeps the app's data (asked after consent); null where it does not arise or before it is known. */
  readonly storage?: { readonly durability: StorageDurability | null; subscribe(listener: () => void): Unsubscribe };
}
