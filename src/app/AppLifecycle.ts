import { displayText, EventStream, PrefKeys, type Logger, type Unsubscribe } from '../core/index';
import { isSimulatedMac, type BleLink } from '../ble/index';
import type { AuthCodeProvider } from '../identity/index';
import type { HistoryRecorder, NotificationService } from '../monitoring/index';
import type { LifecycleState, PlatformServices, StorageDurability } from '../platform/index';

export interface AppLifecycleDeps {
  readonly platform: Pick<PlatformServices, 'console' | 'keyValueStore' | 'lifecycle' | 'storagePersistence'>;
  readonly logger: Logger;
  readonly authCodeProvider: Pick<AuthCodeProvider, 'ensureAuthCode'>;
  readonly notificationService: Pick<NotificationService, 'initialize'>;
  readonly bluetooth: Pick<
    BleLink,
    'simulationEnabled' | 'startSimulation' | 'stopSimulation' | 'boundMac' | 'protocol' | 'restoreSession' | 'restartScan' | 'pauseForBackground' | 'resumeFromBackground'
  >;
  readonly history: Pick<HistoryRecorder, 'onBackground'>;
}

/** What runs after the user's consent, and the app's moves to the background and back. */
export class AppLifecycle {
  private consentStarted = false;
  private durability: StorageDurability | null = null;
  private readonly durabilityChanges = new EventStream<void>();

  constructor(private readonly deps: AppLifecycleDeps) {}

  /** Whether the consent-dependent stage has run. */
  get consentStageStarted(): boolean {
    return this.consentStarted;
  }

  /** Whether the browser keeps the app's data; null until asked (after consent) or where it does not arise. */
  get storageDurability(): StorageDurability | null {
    return this.durability;
  }

  onStorageDurability(listener: () => void): Unsubscribe {
    return this.durabilityChanges.subscribe(listener);
  }

  /** Starts what needs the user's consent; runs once. */
  async startAfterConsent(): Promise<void> {
    if (this.consentStarted) return;
    this.consentStarted = true;
    const { platform, bluetooth } = this.deps;
    const console = platform.console;
    // The identifier, the registry and the history must not be evicted under storage pressure.
    void this.requestPersistentStorage();
    try {
      await this.deps.authCodeProvider.ensureAuthCode();
    } catch (error) {
      console.print(`[ServiceLocator] 派生 AuthCode 失败: ${displayText(error)}`);
    }
    try {
      await this.deps.notificationService.initialize();
    } catch (error) {
      console.print(`[ServiceLocator] 初始化 NotificationService 失败: ${displayText(error)}`);
    }
    if (bluetooth.simulationEnabled) bluetooth.startSimulation();
    const mac = bluetooth.boundMac;
    if (mac !== null && !isSimulatedMac(mac)) {
      // Neither is waited for; both report their own failures.
      if (bluetooth.protocol === 'gattV2') void bluetooth.restoreSession();
      else void bluetooth.restartScan();
    }
  }

  private async requestPersistentStorage(): Promise<void> {
    const persistence = this.deps.platform.storagePersistence;
    if (persistence === undefined) return;
    const durability = await persistence.request();
    this.deps.platform.console.print(`[App] 本地数据存储: ${durability === 'persisted' ? '持久保存' : durability === 'best-effort' ? '尽力保存 (存储空间不足时可能被浏览器清除)' : '浏览器不支持持久存储'}`);
    this.durability = durability;
    this.durabilityChanges.emit();
  }

  /** Subscribes the lifecycle hook for as long as the root view lives. */
  attach(): Unsubscribe {
    return this.deps.platform.lifecycle.onChange((state) => void this.onLifecycleChange(state));
  }

  async onLifecycleChange(state: LifecycleState): Promise<void> {
    const { logger: log, bluetooth } = this.deps;
    log.info('AppLifecycle', `应用程序生命周期变化: ${state}`);
    // The open minute goes out before anything is awaited: a page being hidden or unloaded
    // may not get another task. The recorder holds rows only once it was started after consent.
    const historyWritten = state === 'paused' || state === 'detached' ? this.deps.history.onBackground() : Promise.resolve();
    if (state === 'detached') {
      await historyWritten;
      return;
    }
    let agreed: boolean;
    try {
      const store = await this.deps.platform.keyValueStore();
      agreed = (await store.getBool(PrefKeys.privacyAgreed.name)) ?? PrefKeys.privacyAgreed.absent;
    } catch {
      agreed = false;
    }
    if (!agreed) {
      await historyWritten;
      return;
    }
    if (state === 'paused') {
      log.info('AppLifecycle', '应用进入后台 (paused)，暂停扫描 / GATT / 虚拟 Beacon');
      if (bluetooth.simulationEnabled) bluetooth.stopSimulation();
      await Promise.all([bluetooth.pauseForBackground(), historyWritten]);
    } else if (state === 'resumed') {
      log.info('AppLifecycle', '应用回到前台 (resumed)，恢复扫描 / GATT / 虚拟 Beacon');
      if (bluetooth.simulationEnabled) bluetooth.startSimulation();
      await bluetooth.resumeFromBackground();
    }
  }
}
