import type { AppLogger } from '../core/index';
import type { PlatformServices } from '../platform/index';
import { ApiClient, type BackendOrigin, type ErrorReportService, type ServerConfig } from '../cloud/index';
import { AuthCodeProvider, ConstantDeviceId, DeviceRegistry, UnreadableSettings } from '../identity/index';
import { BluetoothService, GattClient, type BleLink } from '../ble/index';
import { ScanViewModel, type ScanDevice } from '../ui/index';
import { DashboardViewModel, HistoryRecorder, MpptFaultReporter, MpptRepo, NotificationService } from '../monitoring/index';
import { AppLifecycle } from './AppLifecycle';

export interface ServicesDeps {
  readonly platform: PlatformServices;
  readonly logger: AppLogger;
  readonly serverConfig: ServerConfig;
  readonly backendOrigin: BackendOrigin;
  readonly errorReports: ErrorReportService;
  /** Runs inside the user's search gesture before the scan restarts (the browser's chooser needs the gesture). */
  readonly beforeUserSearch?: () => void;
}

/** The long-lived services, built once by `startServices`. */
export interface Services {
  readonly logger: AppLogger;
  readonly serverConfig: ServerConfig;
  readonly backendOrigin: BackendOrigin;
  readonly errorReports: ErrorReportService;
  readonly authCodeProvider: AuthCodeProvider;
  readonly deviceRegistry: DeviceRegistry;
  /** Secure settings that could not be read in this run (and so are not written). */
  readonly unreadableSettings: UnreadableSettings;
  readonly apiClient: ApiClient;
  readonly bleLink: BleLink;
  readonly notificationService: NotificationService;
  readonly telemetryRepository: MpptRepo;
  readonly historyRecorder: HistoryRecorder;
  readonly dashboardViewModel: DashboardViewModel;
  readonly scanViewModel: ScanViewModel;
  /** The consent stage and the moves to the background and back. */
  readonly lifecycle: AppLifecycle;
  /** Root view teardown: nothing is saved, nothing waits. */
  dispose(): void;
}

/** Builds every service in order; with consent given earlier, the consent stage runs before the screens' view models are built. */
export async function startServices(deps: ServicesDeps, consentGiven: boolean): Promise<Services> {
  const { platform, logger } = deps;

  // The identity; nothing is read yet.
  const unreadableSettings = new UnreadableSettings();
  const deviceId = new ConstantDeviceId({ nativeChannel: platform.nativeChannel, secureStore: platform.secureStore, keyValueStore: platform.keyValueStore, unreadable: unreadableSettings });
  const authCodeProvider = new AuthCodeProvider(() => deviceId.getId(), platform.console);

  // The registry of managed controllers (its load catches its own failures).
  const deviceRegistry = new DeviceRegistry({ secureStore: platform.secureStore, keyValueStore: platform.keyValueStore, console: platform.console, unreadable: unreadableSettings });
  await deviceRegistry.load();

  const apiClient = new ApiClient({ http: platform.createHttpClient(), origin: deps.backendOrigin, logger });

  // The BLE link with a new GATT client.
  const bleLink = BluetoothService.create({
    logger,
    central: platform.ble,
    gattClient: new GattClient({ central: platform.ble, logger }),
    authCodeProvider,
    deviceRegistry,
    keyValueStore: platform.keyValueStore,
    reportDeviceBinding: (deviceName, code) => apiClient.reportDeviceBinding(deviceName, code),
  });

  // Initialised after consent.
  const notificationService = new NotificationService({
    notifications: platform.localNotifications,
    timeZone: platform.timeZone,
    keyValueStore: platform.keyValueStore,
    console: platform.console,
  });

  // The persisted binding and the simulation switch.
  await bleLink.loadBoundDevice();

  const faultTracker = new MpptFaultReporter({ logger, sink: deps.errorReports });
  // The telemetry repository, listening from now on.
  const telemetryRepository = new MpptRepo({
    source: bleLink,
    preferences: platform.keyValueStore,
    tracker: faultTracker,
    device: bleLink,
    logger,
  });
  await telemetryRepository.start();

  // The energy history of the bound controller. It records from now on and opens its store
  // meanwhile, so a store that is slow or fails never holds up the start.
  const historyRecorder = new HistoryRecorder({ source: bleLink, device: bleLink, database: platform.historyDatabase, logger });
  void historyRecorder.start();

  const lifecycle = new AppLifecycle({ platform, logger, authCodeProvider, notificationService, bluetooth: bleLink, history: historyRecorder });
  if (consentGiven) await lifecycle.startAfterConsent();

  // The dashboard's view model; the dashboard screen starts it.
  const dashboardViewModel = new DashboardViewModel({ repository: telemetryRepository, device: bleLink, faults: faultTracker, preferences: platform.keyValueStore, logger });

  // The scan screen's view model, shared with the dashboard and outliving the page.
  const beforeSearch = deps.beforeUserSearch;
  const scanDevice = beforeSearch === undefined ? bleLink : searchingAfter(beforeSearch, bleLink);
  const scanViewModel = new ScanViewModel({ device: scanDevice, console: platform.console });

  return {
    logger,
    serverConfig: deps.serverConfig,
    backendOrigin: deps.backendOrigin,
    errorReports: deps.errorReports,
    authCodeProvider,
    deviceRegistry,
    unreadableSettings,
    apiClient,
    bleLink,
    notificationService,
    telemetryRepository,
    historyRecorder,
    dashboardViewModel,
    scanViewModel,
    lifecycle,
    dispose: () => {
      bleLink.dispose();
      apiClient.dispose();
      telemetryRepository.stop();
      // Its timer stops now; the open minute is written without being waited for.
      void historyRecorder.dispose();
      dashboardViewModel.dispose();
      scanViewModel.release();
      deps.errorReports.dispose();
    },
  };
}

/** The link as the scan screen sees it, with `before` run at the start of each user search. */
function searchingAfter(before: () => void, link: ScanDevice): ScanDevice {
  return {
    get boundMac() {
      return link.boundMac;
    },
    get isBound() {
      return link.isBound;
    },
    currentScanResults: () => link.currentScanResults(),
    scanResultsStream: link.scanResultsStream,
    boundMacStream: link.boundMacStream,
    restartScan: () => {
      before();
      return link.restartScan();
    },
    bind: (mac, code) => link.bind(mac, code),
    unbind: () => link.unbind(),
    platformNameOf: (result) => link.platformNameOf(result),
  };
}
