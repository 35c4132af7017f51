import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { render } from 'vitest-browser-react';
import type { ControllerOwnership, OwnershipView } from '../../ble/index';
import type { AppUpgradeInfo, VehicleService } from '../../cloud/index';
import { EventStream, MemoryLogger } from '../../core/index';
import { AuthCodeProvider, UnreadableSettings } from '../../identity/index';
import { DashboardViewModel, type MpptRepo } from '../../monitoring/index';
import type { KeyValueStore, PackageVersion, QrPreview, QrScanError, QrScanSession, ScreenPorts, ShareOutcome, UrlOpenMode } from '../../platform/index';
import type { MpptTelemetry } from '../../protocol/index';
import type { AppServices, BoundDevice } from '../AppServices';
import { DecodedImages } from '../images/DecodedImages';
import { Navigator } from '../navigation/Navigator';
import { ROUTE_PAGES } from '../RoutePage';
import { ScanViewModel, type ScanDevice } from '../models/ScanViewModel';
import { DASHBOARD_TAB, type TabIndex } from '../navigation/routes';
import { useObserved, ValueNotifier } from '../observable';
import { OverlayController } from '../overlays/OverlayController';
import { OverlayHost } from '../overlays/OverlayHost';
import { ShellContext, type Shell } from '../shell/ShellContext';
import { appTheme } from '../theme/appTheme';
import { SystemBarRule } from '../theme/SystemBarRule';
import { ThemeController } from '../theme/ThemeController';

/** The harness phone's identifier; its code is `normalizeAuthCode` of it. */
export const HARNESS_PHONE_ID = 'a1b2c3d4-0000-4000-8000-000000000000';

/** The ownership the screens see: a view the test sets, and actions that record and wait for the test's answer. */
export class FakeOwnership implements ControllerOwnership {
  readonly calls: string[] = [];
  private readonly changes = new EventStream<void>();
  private current: OwnershipView | null = null;
  /** What the next action does: resolve, or fail with this error. */
  failWith: Error | null = null;

  get view(): OwnershipView | null {
    return this.current;
  }
  set(view: OwnershipView | null): void {
    this.current = view;
    this.changes.emit();
  }
  subscribe(listener: () => void) {
    return this.changes.subscribe(listener);
  }
  lock = () => this.act('lock', 'master');
  release = () => this.act('release', 'open');
  forgetSharedCode = () => this.act('forget', null);

  private async act(name: string, after: OwnershipView['role'] | null): Promise<void> {
    this.calls.push(name);
    if (this.failWith) throw this.failWith;
    const view = this.current;
    this.set(after === null || view === null ? null : { ...view, role: after });
  }
}

/** A camera the test shows QR texts to. */
export class FakeQrScanner {
  supported = true;
  failWith: QrScanError | null = null;
  starts = 0;
  private pending: ((text: string) => void) | null = null;
  async start(_preview: QrPreview): Promise<QrScanSession> {
    this.starts += 1;
    if (this.failWith) throw this.failWith;
    return { found: new Promise<string>((resolve) => (this.pending = resolve)), stop: () => (this.pending = null) };
  }
  /** False when no scan is open. */
  show(text: string): boolean {
    const pending = this.pending;
    this.pending = null;
    pending?.(text);
    return pending !== null;
  }
}

/** A web build the test announces as waiting; applies are counted. */
export class FakeWebAppUpdates {
  waiting = false;
  applied = 0;
  private readonly changes = new EventStream<void>();
  subscribe(listener: () => void) {
    return this.changes.subscribe(listener);
  }
  announce(): void {
    this.waiting = true;
    this.changes.emit();
  }
  async apply(): Promise<void> {
    if (this.waiting) this.applied += 1;
  }
}

/** The bound controller as the settings screen and the dashboard view model see it; every call is recorded. */
export class FakeDevice {
  readonly calls: string[] = [];
  readonly ownership = new FakeOwnership();
  readonly boundMacStream = new EventStream<string | null>();
  boundMac: string | null = null;
  gatt = true;
  ready = true;
  readFailure: Error | null = null;

  get isBoundOverGatt(): boolean {
    return this.boundMac !== null && this.gatt;
  }
  isGattSessionReady(): boolean {
    return this.ready;
  }
  async refreshVoltagePlatform(): Promise<number> {
    this.calls.push('platform');
    if (this.readFailure) throw this.readFailure;
    return 1;
  }
  async refreshBatteryType(): Promise<number> {
    this.calls.push('chemistry');
    return 2;
  }
  async forceRefreshConfiguration(): Promise<void> {
    this.calls.push('refresh');
  }
  bind(mac: string | null): void {
    this.boundMac = mac;
    this.boundMacStream.emit(mac);
  }
}

/** The repository's part the dashboard view model reads, with records the test publishes. */
export class FakeRecords {
  readonly recordStream = new EventStream<MpptTelemetry>();
  readonly cached = new Map<string, MpptTelemetry>();
  clears = 0;
  async latestFor(mac: string): Promise<MpptTelemetry | null> {
    return this.cached.get(mac) ?? null;
  }
  async clearCache(): Promise<void> {
    this.clears += 1;
    this.cached.clear();
  }
  publish(record: MpptTelemetry): void {
    if (record.mac_address !== null) this.cached.set(record.mac_address, record);
    this.recordStream.emit(record);
  }
}

export interface Harness {
  readonly shell: Shell;
  readonly overlays: OverlayController;
  readonly navigator: Navigator;
  readonly device: FakeDevice;
  readonly records: FakeRecords;
  readonly dashboard: DashboardViewModel;
  readonly printed: string[];
  /** Every transient message put on screen, as "text durationMs", in order. */
  readonly messages: string[];
  readonly opened: { url: string; mode: UrlOpenMode }[];
  readonly shared: string[];
  /** Texts written to the clipboard. */
  readonly copied: string[];
  readonly qrScanner: FakeQrScanner;
  readonly webAppUpdates: FakeWebAppUpdates;
  readonly backPresses: EventStream<void>;
  /** What the upgrade source answers next; a function runs at each check. */
  upgradeAnswer: () => Promise<AppUpgradeInfo | null>;
  packageVersion: () => Promise<PackageVersion>;
  shareOutcome: ShareOutcome;
  readonly unreadableSettings: UnreadableSettings;
}

/** Preferences in memory. */
class MemoryPreferences implements KeyValueStore {
  private readonly values = new Map<string, boolean | number | string>();
  private async get<T>(key: string): Promise<T | null> {
    return (this.values.get(key) as T | undefined) ?? null;
  }
  private async set(key: string, value: boolean | number | string): Promise<void> {
    this.values.set(key, value);
  }
  getBool = (key: string) => this.get<boolean>(key);
  getInt = (key: string) => this.get<number>(key);
  getReal = (key: string) => this.get<number>(key);
  getText = (key: string) => this.get<string>(key);
  setBool = (key: string, value: boolean) => this.set(key, value);
  setInt = (key: string, value: number) => this.set(key, value);
  setReal = (key: string, value: number) => this.set(key, value);
  setText = (key: string, value: string) => this.set(key, value);
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }
  // Values are stored with their types, so no read can be mistyped and warn.
  setWarningLog(): void {}
}

/** A shell around fakes of the services the settings, About and upgrade views use. */
export function createHarness(): Harness {
  const printed: string[] = [];
  const console = { print: (line: string) => void printed.push(line) };
  const opened: Harness['opened'] = [];
  const shared: string[] = [];
  const copied: string[] = [];
  const qrScanner = new FakeQrScanner();
  const webAppUpdates = new FakeWebAppUpdates();
  const backPresses = new EventStream<void>();
  const device = new FakeDevice();
  const records = new FakeRecords();
  const store = new MemoryPreferences();
  const dashboard = new DashboardViewModel({ repository: records, device, preferences: async () => store, logger: new MemoryLogger() });
  const harness = {
    printed,
    messages: [],
    opened,
    shared,
    copied,
    qrScanner,
    webAppUpdates,
    backPresses,
    device,
    records,
    dashboard,
    upgradeAnswer: async () => null,
    packageVersion: async () => ({ version: '1.0.0', buildNumber: '1' }),
    shareOutcome: 'sheet',
    unreadableSettings: new UnreadableSettings(),
  } as Omit<Harness, 'shell' | 'overlays' | 'navigator'> as Harness;

  const ports: ScreenPorts = {
    urlOpener: {
      open: async (url, mode) => {
        if (!/^https:\/\/|^http:\/\/127\.0\.0\.1[:/]/.test(url)) return false;
        opened.push({ url, mode });
        return true;
      },
    },
    shareSheet: {
      shareText: async (text) => {
        shared.push(text);
        return harness.shareOutcome;
      },
    },
    clipboard: { readText: async () => copied.at(-1) ?? '' },
    clipboardWriter: { writeText: async (text) => void copied.push(text) },
    qrScanner,
    webAppUpdates,
    appExit: { exit: async () => undefined },
    backAction: { listen: (onBack: () => void) => backPresses.subscribe(onBack), leaveApp: async () => undefined },
    textZoom: { pin: async () => undefined },
    nearbyPermissions: {
      status: async () => ({ scan: 'granted', connect: 'granted' }),
      request: async () => ({ scan: 'granted', connect: 'granted' }),
    },
  };
  const services: AppServices = {
    dashboardViewModel: dashboard,
    boundDevice: device as unknown as BoundDevice,
    authCodeProvider: new AuthCodeProvider(async () => HARNESS_PHONE_ID, console),
    // The settings, About and upgrade views never search or bind.
    scanViewModel: new ScanViewModel({ device: device as unknown as ScanDevice, console }),
    deviceRegistry: { findByName: () => null },
    unreadableSettings: harness.unreadableSettings,
    history: {
      recorder: { dayRows: async () => [], minuteRows: async () => [], today: () => '2026-01-01', clearHistory: async () => undefined },
      fileExport: { exportTextFile: async () => undefined },
    },
    telemetryRepository: records as unknown as MpptRepo,
    decodedImages: new DecodedImages(async (url) => url as unknown as HTMLImageElement),
    startAfterConsent: async () => undefined,
    createVehicleService: () => ({ checkUpgrade: () => harness.upgradeAnswer() }) as unknown as VehicleService,
    webPages: {
      userAgreement: 'https://api.vidiv.example/user_agreement.html',
      privacyPolicy: 'https://api.vidiv.example/privacy_policy.html',
      download: 'https://api.vidiv.example/download.html',
    },
    keyValueStore: async () => store,
    packageInfo: { read: () => harness.packageVersion(), operatingSystemVersion: () => '' },
    console,
    systemUi: { requestEdgeToEdge: async () => undefined, applyBarStyle: async () => undefined },
    ports,
  };
  const overlays = new OverlayController();
  let lastMessageId: number | null = null;
  overlays.subscribe(({ message }) => {
    if (message === null || message.id === lastMessageId) return;
    lastMessageId = message.id;
    harness.messages.push(`${message.text} ${message.durationMs}`);
  });
  const navigator = new Navigator(overlays, ports.backAction);
  const systemBars = new SystemBarRule(services.systemUi, console);
  const shell: Shell = {
    services,
    overlays,
    navigator,
    currentTab: new ValueNotifier<TabIndex>(DASHBOARD_TAB),
    themeController: new ThemeController(systemBars),
    darkAppearance: systemBars.darkAppearance,
  };
  return Object.assign(harness, { shell, overlays, navigator });
}

function Themed({ shell, children }: { readonly shell: Shell; readonly children: ReactNode }) {
  const mode = useObserved(shell.themeController);
  return (
    <ThemeProvider theme={appTheme(mode)}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}

function Pages({ navigator }: { readonly navigator: Navigator }) {
  const pages = useObserved(navigator);
  return (
    <>
      {pages.map((page) => {
        const Page = ROUTE_PAGES[page.route];
        return (
          <div key={page.id} data-route={page.route} style={{ position: 'absolute', inset: 0, zIndex: 2000 }}>
            <Page />
          </div>
        );
      })}
    </>
  );
}

/** Renders `ui` as a page of the shell, with the pushed pages above it and the overlay host on top. */
export async function renderInShell(harness: Harness, ui: ReactNode) {
  const detachBack = harness.navigator.attach();
  const result = await render(
    <ShellContext.Provider value={harness.shell}>
      <Themed shell={harness.shell}>
        <div style={{ position: 'fixed', inset: 0 }}>
          {ui}
          <Pages navigator={harness.navigator} />
        </div>
        <OverlayHost controller={harness.overlays} />
      </Themed>
    </ShellContext.Provider>,
  );
  return {
    ...result,
    unmount: async () => {
      await result.unmount();
      detachBack();
      harness.overlays.dispose();
      harness.dashboard.dispose();
    },
  };
}
