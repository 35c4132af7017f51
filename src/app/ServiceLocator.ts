import { AppLogger, displayText, PrefKeys, StateError, type Unsubscribe } from '../core/index';
import type { LifecycleState, PlatformServices } from '../platform/index';
import { ApiClient, type BackendOrigin, type ErrorReportService, type ServerConfig } from '../cloud/index';
import { AuthCodeProvider, ConstantDeviceId, DeviceRegistry } from '../identity/index';
import { BluetoothService, DeviceController, GattClient, isSimulatedMac } from '../ble/index';
import { ScanViewModel, type ScanDevice } from '../ui/index';
import { DashboardViewModel, HistoryRecorder, MpptFaultReporter, MpptRepo, NotificationService } from '../monitoring/index';

export interface ServiceLocatorDeps {
  readonly platform: PlatformServices;
  readonly logger: AppLogger;
  readonly serverConfig: ServerConfig;
  readonly backendOrigin: BackendOrigin;
  readonly errorReports: ErrorReportService;
  /** Runs inside the user's search gesture before the scan restarts (the browser's chooser needs the gesture). */
  readonly beforeUserSearch?: () => void;
}

/** Builds and holds the long-lived services; the one place that wires them. */
export class ServiceLocator {
  private initializedFlag = false;
  private consentStarted = false;
  private authCodeProviderValue: AuthCodeProvider | null = null;
  private deviceRegistryValue: DeviceRegistry | null = null;
  private apiClientValue: ApiClient | null = null;
  private bluetoothServiceValue: BluetoothService | null = null;
  private notificationServiceValue: NotificationService | null = null;
  private deviceControllerValue: DeviceController | null = null;
  private telemetryRepositoryValue: MpptRepo | null = null;
  private dashboardViewModelValue: DashboardViewModel | null = null;
  private scanViewModelValue: ScanViewModel | null = null;
  private historyRecorderValue: HistoryRecorder | null = null;

  constructor(private readonly deps: ServiceLocatorDeps) {}

  get initialized(): boolean {
    return this.initializedFlag;
  }

  get logger(): AppLogger {
    return this.deps.logger;
  }

  get serverConfig(): ServerConfig {
    return this.deps.serverConfig;
  }

  get backendOrigin(): BackendOrigin {
    return this.deps.backendOrigin;
  }

  get errorReports(): ErrorReportService {
    return this.deps.errorReports;
  }

  get authCodeProvider(): AuthCodeProvider {
    return built(this.authCodeProviderValue, 'authCodeProvider');
  }

  get deviceRegistry(): DeviceRegistry {
    return built(this.deviceRegistryValue, 'deviceRegistry');
  }

  get apiClient(): ApiClient {
    return built(this.apiClientValue, 'apiClient');
  }

  get bluetoothService(): BluetoothService {
    return built(this.bluetoothServiceValue, 'bluetoothService');
  }

  get notificationService(): NotificationService {
    return built(this.notificationServiceValue, 'notificationService');
  }

  get deviceController(): DeviceController {
    return built(this.deviceControllerValue, 'deviceController');
  }

  get telemetryRepository(): MpptRepo {
    return built(this.telemetryRepositoryValue, 'telemetryRepository');
  }

  get historyRecorder(): HistoryRecorder {
    return built(this.historyRecorderValue, 'historyRecorder');
  }

  get dashboardViewModel(): DashboardViewModel {
    return built(this.dashboardViewModelValue, 'dashboardViewModel');
  }

  get scanViewModel(): ScanViewModel {
    return built(this.scanViewModelValue, 'scanViewModel');
  }

  /** Builds every service; a second call returns at once. */
  async initialize(consentGiven: boolean): Promise<void> {
    if (this.initializedFlag) return;
    const { platform, logger } = this.deps;

    // a. The identity; nothing is read yet.
    const deviceId = new ConstantDeviceId({ nativeChannel: platform.nativeChannel, secureStore: platform.secureStore, keyValueStore: platform.keyValueStore });
    this.authCodeProviderValue = new AuthCodeProvider(() => deviceId.getId(), platform.console);

    // b. The registry of managed controllers (its load catches its own failures).
    const registry = new DeviceRegistry({ secureStore: platform.secureStore, keyValueStore: platform.keyValueStore, console: platform.console });
    await registry.load();
    this.deviceRegistryValue = registry;

    // c. The backend client with its own HTTP client.
    const apiClient = new ApiClient({ http: platform.createHttpClient(), origin: this.deps.backendOrigin, logger });
    this.apiClientValue = apiClient;

    // d. The BLE link with a new GATT client.
    const bluetooth = new BluetoothService({
      logger,
      central: platform.ble,
      gattClient: new GattClient({ central: platform.ble, logger }),
      authCodeProvider: this.authCodeProviderValue,
      deviceRegistry: registry,
      keyValueStore: platform.keyValueStore,
      reportDeviceBinding: (deviceName, code) => apiClient.reportDeviceBinding(deviceName, code),
    });
    this.bluetoothServiceValue = bluetooth;

    // e. The notification service; initialised after consent.
    this.notificationServiceValue = new NotificationService({
      notifications: platform.localNotifications,
      timeZone: platform.timeZone,
      keyValueStore: platform.keyValueStore,
      console: platform.console,
    });

    // f. The persisted binding and the simulation switch.
    await bluetooth.loadBoundDevice();

    // g. The screens' facade over the BLE link.
    const deviceController = new DeviceController(bluetooth, platform.ble);
    this.deviceControllerValue = deviceController;

    // h. The telemetry repository, listening from now on.
    const repository = new MpptRepo({
      source: bluetooth,
      preferences: platform.keyValueStore,
      tracker: new MpptFaultReporter({ logger, sink: this.deps.errorReports }),
      logger,
    });
    await repository.start();
    this.telemetryRepositoryValue = repository;

    // The energy history of the bound controller. It records from now on and opens its store
    // meanwhile, so a store that is slow or fails never holds up the start.
    const history = new HistoryRecorder({ source: bluetooth, device: deviceController, database: platform.historyDatabase, logger });
    void history.start();
    this.historyRecorderValue = history;

    // i. The second stage, when consent was stored earlier.
    if (consentGiven) await this.startAfterConsent();

    // j. The dashboard's view model; the dashboard screen starts it.
    this.dashboardViewModelValue = new DashboardViewModel({ repository, device: deviceController, preferences: platform.keyValueStore, logger });

    // k. The scan screen's view model, shared with the dashboard and outliving the page.
    const beforeSearch = this.deps.beforeUserSearch;
    const scanDevice = beforeSearch === undefined ? deviceController : searchingAfter(beforeSearch, deviceController);
    this.scanViewModelValue = new ScanViewModel({ device: scanDevice, console: platform.console });

    this.initializedFlag = true;
  }

  /** Starts what needs the user's consent; runs once per set of services built by `initialize`. */
  async startAfterConsent(): Promise<void> {
    if (this.consentStarted) return;
    this.consentStarted = true;
    const console = this.deps.platform.console;
    try {
      await this.authCodeProvider.ensureAuthCode();
    } catch (error) {
      console.print(`[ServiceLocator] 派生 AuthCode 失败: ${displayText(error)}`);
    }
    try {
      await this.notificationService.initialize();
    } catch (error) {
      console.print(`[ServiceLocator] 初始化 NotificationService 失败: ${displayText(error)}`);
    }
    const bluetooth = this.bluetoothService;
    if (bluetooth.simulationEnabled) bluetooth.startSimulation();
    const mac = bluetooth.targetMac;
    if (mac !== null && !isSimulatedMac(mac)) {
      // Neither is waited for; both report their own failures.
      if (bluetooth.protocol === 'gattV2') void bluetooth.restoreSession();
      else void this.deviceController.restartScan();
    }
  }

  /** Whether the consent-dependent stage has run for the services built now. */
  get consentStageStarted(): boolean {
    return this.consentStarted;
  }

  /** Subscribes the lifecycle hook for as long as the root view lives. */
  attachLifecycle(): Unsubscribe {
    return this.deps.platform.lifecycle.onChange((state) => void this.onLifecycleChange(state));
  }

  async onLifecycleChange(state: LifecycleState): Promise<void> {
    const log = this.deps.logger;
    log.info('AppLifecycle', `应用程序生命周期变化: ${state}`);
    let agreed: boolean;
    try {
      const store = await this.deps.platform.keyValueStore();
      agreed = (await store.getBool(PrefKeys.privacyAgreed.name)) ?? PrefKeys.privacyAgreed.absent;
    } catch {
      agreed = false;
    }
    const bluetooth = this.bluetoothServiceValue;
    if (!agreed || bluetooth === null) return;
    if (state === 'paused') {
      log.info('AppLifecycle', '应用进入后台 (paused)，暂停扫描 / GATT / 虚拟 Beacon');
      if (bluetooth.simulationEnabled) bluetooth.stopSimulation();
      await Promise.all([bluetooth.pauseForBackground(), this.historyRecorderValue?.onBackground()]);
    } else if (state === 'resumed') {
      log.info('AppLifecycle', '应用回到前台 (resumed)，恢复扫描 / GATT / 虚拟 Beacon');
      if (bluetooth.simulationEnabled) bluetooth.startSimulation();
      await bluetooth.resumeFromBackground();
    }
  }

  /** Root view teardown: nothing is saved, nothing waits. */
  dispose(): void {
    this.bluetoothServiceValue?.dispose();
    this.apiClientValue?.dispose();
    this.telemetryRepositoryValue?.stop();
    // Its timer stops now; the open minute is written without being waited for.
    void this.historyRecorderValue?.dispose();
    // Its reload timer belongs to this locator too.
    this.dashboardViewModelValue?.dispose();
    this.scanViewModelValue?.release();
    this.initializedFlag = false;
    // Services built by a later initialize need their own second stage.
    this.consentStarted = false;
  }
}

/** The device controller as the scan screen sees it, with `before` run at the start of each user search. */
function searchingAfter(before: () => void, controller: DeviceController): ScanDevice {
  return {
    get boundMac() {
      return controller.boundMac;
    },
    get isBound() {
      return controller.isBound;
    },
    currentScanResults: () => controller.currentScanResults(),
    scanResultsStream: controller.scanResultsStream,
    boundMacStream: controller.boundMacStream,
    restartScan: () => {
      before();
      return controller.restartScan();
    },
    bind: (mac, code) => controller.bind(mac, code),
    unbind: () => controller.unbind(),
    platformNameOf: (result) => controller.platformNameOf(result),
  };
}

function built<T>(service: T | null, name: string): T {
  if (service === null) throw new StateError(`ServiceLocator 尚未创建 ${name}`);
  return service;
}
