import { AppLogger, PrefKeys, type ServerConfig, type Unsubscribe } from '../index';
import type { LifecycleState, PlatformServices } from '../../platform/index';
import type { BackendOrigin, ErrorReportService } from '../../cloud/index';

export interface ServiceLocatorDeps {
  readonly platform: PlatformServices;
  readonly logger: AppLogger;
  readonly serverConfig: ServerConfig;
  readonly backendOrigin: BackendOrigin;
  readonly errorReports: ErrorReportService;
}

/** Builds and holds the long-lived services; the one place that wires them. */
export class ServiceLocator {
  private initializedFlag = false;
  private consentStarted = false;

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

  /** Builds every service; a second call returns at once. */
  async initialize(consentGiven: boolean): Promise<void> {
    if (this.initializedFlag) return;
    if (consentGiven) await this.startAfterConsent();
    this.initializedFlag = true;
  }

  /** Starts what needs the user's consent; runs once per process. */
  async startAfterConsent(): Promise<void> {
    if (this.consentStarted) return;
    this.consentStarted = true;
  }

  /** Whether the consent-dependent stage has run in this process. */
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
    if (!agreed) return;
    if (state === 'paused') {
      log.info('AppLifecycle', '应用进入后台 (paused)，暂停扫描 / GATT / 虚拟 Beacon');
    } else if (state === 'resumed') {
      log.info('AppLifecycle', '应用回到前台 (resumed)，恢复扫描 / GATT / 虚拟 Beacon');
    }
  }

  /** Root view teardown. */
  dispose(): void {
    this.initializedFlag = false;
  }
}
