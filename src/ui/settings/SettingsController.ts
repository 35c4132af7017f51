import { WebPages, type WebPagePath } from '../../cloud/index';
import { displayText } from '../../core/index';
import type { ConsoleOutput } from '../../platform/index';
import type { TransientMessages } from '../upgrade/upgradePorts';

export const CONFIG_READ_FAILED = '[设置页] 读取 GATT 特征失败: ';
export const CACHE_CLEARED_TEXT = '清除缓存成功';
export const LINK_COPIED_TEXT = '下载链接已复制到剪贴板';
export const SETTINGS_MESSAGE_MS = 2000;

/** The bound controller's configuration operations, as the screens' facade over the BLE link offers them. */
export interface SettingsDevice {
  readonly isBoundOverGatt: boolean;
  isGattSessionReady(): boolean;
  refreshVoltagePlatform(): Promise<number>;
  refreshBatteryType(): Promise<number>;
  /** Never fails. */
  forceRefreshConfiguration(): Promise<void>;
}

/** The platform's share sheet, where there is one. */
export interface ShareSheet {
  canShare(): Promise<boolean>;
  shareText(text: string): Promise<void>;
}

export interface TextClipboard {
  writeText(text: string): Promise<void>;
}

export interface SettingsControllerDeps {
  readonly device: SettingsDevice;
  /** The telemetry repository's cache clearing. */
  readonly telemetryCache: { clearCache(): Promise<void> };
  /** The dashboard view model's reload; never fails. */
  readonly dashboard: { load(): Promise<void> };
  readonly console: ConsoleOutput;
  readonly share: ShareSheet;
  readonly clipboard: TextClipboard;
  /** Opens an address with the platform's default handler. */
  readonly openUrl: (url: string) => Promise<unknown>;
  /** A web page's address on the default origin. */
  readonly webPage: (path: WebPagePath) => string;
}

/** The settings screen as seen by its actions: shown or gone, and its messages. */
export interface SettingsScreenHandle extends TransientMessages {
  isShown(): boolean;
}

/** The settings screen's actions; the screen itself only draws. */
export class SettingsController {
  constructor(private readonly deps: SettingsControllerDeps) {}

  /** The read when the screen is created: platform, then chemistry, then a reload. Never fails. */
  async readConfiguration(): Promise<void> {
    const { device, dashboard } = this.deps;
    try {
      if (!device.isBoundOverGatt || !device.isGattSessionReady()) return;
      await device.refreshVoltagePlatform();
      await device.refreshBatteryType();
      await dashboard.load();
    } catch (error) {
      this.print(CONFIG_READ_FAILED + displayText(error));
    }
  }

  /**
   * Clears the cached telemetry without asking, refreshes the configuration (its failure is
   * ignored) and reloads the dashboard. A failing clear is not turned into a success message.
   */
  async clearCache(screen: SettingsScreenHandle): Promise<void> {
    await this.deps.telemetryCache.clearCache();
    try {
      await this.deps.device.forceRefreshConfiguration();
    } catch {
      // Documented as never failing; the cache is cleared either way.
    }
    if (!screen.isShown()) return;
    await this.deps.dashboard.load();
    if (screen.isShown()) screen.showMessage(CACHE_CLEARED_TEXT, SETTINGS_MESSAGE_MS);
  }

  /** Shares the download page; without a share sheet the address goes to the clipboard. Outcomes are not reported. */
  async shareApp(screen: SettingsScreenHandle): Promise<void> {
    const text = this.deps.webPage(WebPages.download);
    try {
      if (await this.deps.share.canShare()) {
        await this.deps.share.shareText(text);
        return;
      }
      await this.deps.clipboard.writeText(text);
      if (screen.isShown()) screen.showMessage(LINK_COPIED_TEXT, SETTINGS_MESSAGE_MS);
    } catch {
      // A dismissed or failing share is the user's business.
    }
  }

  /** Opens one of the agreements in the browser; a failure is not shown. */
  async openAgreement(path: typeof WebPages.userAgreement | typeof WebPages.privacyPolicy): Promise<void> {
    try {
      await this.deps.openUrl(this.deps.webPage(path));
    } catch {
      // Nothing to tell the user.
    }
  }

  private print(line: string): void {
    try {
      this.deps.console.print(line);
    } catch {
      // The console is the last resort.
    }
  }
}
