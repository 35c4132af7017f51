import type { BleLink } from '../../ble/index';
import { displayText } from '../../core/index';
import type { ConsoleOutput, ShareSheet, UrlOpener } from '../../platform/index';
import type { WebPageAddresses } from '../AppServices';
import type { TransientMessages } from '../upgrade/upgradePorts';
import { openWebPage } from '../webPages';

export const CONFIG_READ_FAILED = '[设置页] 读取 GATT 特征失败: ';
export const CACHE_CLEARED_TEXT = '清除缓存成功';
export const CACHE_CLEAR_FAILED_TEXT = '清除缓存失败，请稍后重试';
export const CACHE_CLEAR_FAILED_LINE = '[设置页] 清除缓存失败: ';
export const LINK_COPIED_TEXT = '下载链接已复制到剪贴板';
export const SETTINGS_MESSAGE_MS = 2000;

/** The bound controller's configuration operations, as the BLE link offers them. */
export type SettingsDevice = Pick<BleLink, 'isBoundOverGatt' | 'isGattSessionReady' | 'refreshVoltagePlatform' | 'refreshBatteryType' | 'forceRefreshConfiguration'>;

export interface SettingsControllerDeps {
  readonly device: SettingsDevice;
  /** The telemetry repository's cache clearing. */
  readonly telemetryCache: { clearCache(): Promise<void> };
  /** The dashboard view model's reload; never fails. */
  readonly dashboard: { load(): Promise<void> };
  readonly console: ConsoleOutput;
  readonly shareSheet: ShareSheet;
  readonly urlOpener: UrlOpener;
  readonly webPages: WebPageAddresses;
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
   * ignored) and reloads the dashboard. A failing clear says so instead of claiming success.
   */
  async clearCache(screen: SettingsScreenHandle): Promise<void> {
    try {
      await this.deps.telemetryCache.clearCache();
    } catch (error) {
      this.deps.console.print(CACHE_CLEAR_FAILED_LINE + displayText(error));
      if (screen.isShown()) screen.showMessage(CACHE_CLEAR_FAILED_TEXT, SETTINGS_MESSAGE_MS);
      return;
    }
    try {
      await this.deps.device.forceRefreshConfiguration();
    } catch {
      // Documented as never failing; the cache is cleared either way.
    }
    if (!screen.isShown()) return;
    await this.deps.dashboard.load();
    if (screen.isShown()) screen.showMessage(CACHE_CLEARED_TEXT, SETTINGS_MESSAGE_MS);
  }

  /** Shares the download page; where the text went to the clipboard instead, says so. Failures are not reported. */
  async shareApp(screen: SettingsScreenHandle): Promise<void> {
    try {
      const outcome = await this.deps.shareSheet.shareText(this.deps.webPages.download);
      if (outcome === 'clipboard' && screen.isShown()) screen.showMessage(LINK_COPIED_TEXT, SETTINGS_MESSAGE_MS);
    } catch {
      // A dismissed or failing share is the user's business.
    }
  }

  /** Opens one of the agreements with the platform's default handler; a failure is not shown. */
  openAgreement(page: 'userAgreement' | 'privacyPolicy'): void {
    openWebPage(this.deps.urlOpener, this.deps.webPages[page]);
  }

  private print(line: string): void {
    try {
      this.deps.console.print(line);
    } catch {
      // The console is the last resort.
    }
  }
}
