import type { VehicleModel } from '../../cloud/index';
import { DASHBOARD_TAB } from '../navigation/routes';
import type { ScanViewModel } from '../models/ScanViewModel';

/** A dialog the flow opened and closes itself. */
export interface OpenDialog {
  close(): void;
}

/** Grant state of the two nearby-devices runtime permissions. */
export interface NearbyPermissionState {
  readonly scan: boolean;
  readonly connect: boolean;
}

/**
 * What the scan page offers its flows: its dialogs, sheet, messages and navigation, and whether
 * it is still on screen. Every step that follows a wait shows something only while `mounted`.
 */
export interface ScanPageUi {
  readonly mounted: boolean;
  /** A modal centred progress indicator that a tap outside does not close. */
  showBusy(): OpenDialog;
  /** `ConnectProgressDialog`: no tap outside, no back action closes it. */
  showProgress(title: string, subtitle: string): OpenDialog;
  /** `VehicleModelSheet` for a non-empty list; null when dismissed. */
  pickVehicle(models: readonly VehicleModel[]): Promise<VehicleModel | null>;
  /** `AuthCodeDialog` for the device name; null when cancelled. */
  askAuthCode(deviceName: string): Promise<string | null>;
  /** `NearbyPermissionDialog`; null when it went away without an answer. */
  askNearbyPermission(): Promise<boolean | null>;
  /** A transient message; a new one replaces the one on screen. */
  showMessage(text: string, durationMs: number): void;
  hideMessage(): void;
  /** Sets the process-wide current tab index. */
  selectTab(index: number): void;
  /** Pops the page when it can be popped. */
  popPage(): void;
}

export interface DeviceScanFlowDeps {
  readonly viewModel: ScanViewModel;
  readonly vehicles: {
    fetchVehicleModels(): Promise<VehicleModel[]>;
    saveActiveVehicle(model: VehicleModel): Promise<void>;
  };
  readonly authCodes: {
    ensureAuthCode(): Promise<unknown>;
    isOwnCode(code: string): boolean;
  };
  readonly permissions: {
    nearbyStatus(): Promise<NearbyPermissionState>;
    requestNearby(): Promise<NearbyPermissionState>;
  };
  readonly ui: ScanPageUi;
}

const OWNERSHIP_HINTS = ['核对主设备认证码', '认证码校验失败'];

/**
 * The scan page's flows: search after the nearby-devices permission, bind with the vehicle
 * choice and the master's code when the controller is locked, and unbind from the header.
 * The page is a thin view that calls these.
 */
export class DeviceScanFlow {
  constructor(private readonly deps: DeviceScanFlowDeps) {}

  /** The refresh action and "开始搜索设备". */
  async search(): Promise<void> {
    if (await this.ensureNearbyPermissions()) await this.deps.viewModel.startScan();
  }

  async ensureNearbyPermissions(): Promise<boolean> {
    const { permissions, ui } = this.deps;
    const status = await permissions.nearbyStatus();
    if (status.scan && status.connect) return true;
    if (!ui.mounted) return false;
    const answer = (await ui.askNearbyPermission()) ?? false;
    if (!answer) {
      if (ui.mounted) ui.showMessage('需要授予附近设备权限才能搜索设备', 4000);
      return false;
    }
    const granted = await permissions.requestNearby();
    const ok = granted.scan || granted.connect;
    if (!ok && ui.mounted) ui.showMessage('需要附近设备权限才能扫描设备。若您的手机系统版本低于 Android 12，建议升级系统体验蓝牙直连。', 3000);
    return ok;
  }

  /** A tap on a list card. */
  async connectDevice(mac: string): Promise<void> {
    const { ui, vehicles } = this.deps;
    const busy = ui.showBusy();
    let models: VehicleModel[];
    try {
      models = await vehicles.fetchVehicleModels();
    } catch {
      // The list is best effort: without it the bind goes on without a vehicle choice.
      models = [];
    } finally {
      // Closed even when the page has gone: a modal left open would block the app.
      busy.close();
    }
    if (!ui.mounted) return;
    if (models.length === 0) {
      await this.bindWithVehicle(mac, null);
      return;
    }
    const model = await ui.pickVehicle(models);
    if (model !== null) await this.bindWithVehicle(mac, model);
  }

  async bindWithVehicle(mac: string, model: VehicleModel | null): Promise<void> {
    const { ui, viewModel, authCodes } = this.deps;
    // Stored before the bind, and kept when the bind fails.
    if (model !== null) await this.deps.vehicles.saveActiveVehicle(model);

    let ok = await this.attempt('正在建立蓝牙连接...', '请保持手机与设备在近距离范围内', () => viewModel.connect(mac));
    if (!ui.mounted) return;

    const failure = viewModel.state.errorMessage;
    if (!ok && failure !== null && OWNERSHIP_HINTS.some((hint) => failure.includes(hint))) {
      const answer = (await ui.askAuthCode(viewModel.displayNameFor(mac)))?.trim() ?? '';
      if (answer !== '') {
        ok = await this.attempt('正在验证认证码...', '请稍候', () => viewModel.connect(mac, answer));
        if (!ui.mounted) return;
        if (ok) {
          await authCodes.ensureAuthCode();
          if (!ui.mounted) return;
          const role = authCodes.isOwnCode(answer) ? '主设备' : '从设备';
          ui.hideMessage();
          ui.showMessage(`认证成功，已登记为${role}并建立连接`, 2000);
          this.leaveForDashboard();
          return;
        }
      }
    }

    if (!ui.mounted) return;
    ui.showMessage(ok ? '连接成功' : (viewModel.state.errorMessage ?? '连接失败'), 4000);
    if (ok) this.leaveForDashboard();
  }

  /** "断开" in the header card: no confirmation. */
  async disconnect(): Promise<void> {
    const ok = await this.deps.viewModel.disconnect();
    if (ok && this.deps.ui.mounted) this.deps.ui.showMessage('已断开连接', 4000);
  }

  /** One bind attempt under `ConnectProgressDialog`, which is closed however it ends. */
  private async attempt(title: string, subtitle: string, bind: () => Promise<boolean>): Promise<boolean> {
    const ui = this.deps.ui;
    const progress = ui.mounted ? ui.showProgress(title, subtitle) : null;
    try {
      return await bind();
    } finally {
      progress?.close();
    }
  }

  private leaveForDashboard(): void {
    this.deps.ui.selectTab(DASHBOARD_TAB);
    this.deps.ui.popPage();
  }
}
