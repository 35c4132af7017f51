import { isNewerOffer } from './installedBuild';
import type { TransientMessages, UpgradeCheckDeps, UpgradeDialogHost } from './upgradePorts';

export const CHECKING_TEXT = '正在检查更新...';
export const UP_TO_DATE_TEXT = '当前已是最新版本';
export const CHECK_FAILED_TEXT = '检查更新失败，请检查网络连接';
export const CHECKING_MESSAGE_MS = 1000;
export const RESULT_MESSAGE_MS = 2000;

/** The About page, for the messages and the dialog of its check. */
export type ManualCheckPage = UpgradeDialogHost & TransientMessages;

/** The check behind the About page's "检查更新": every outcome ends in a message or the dialog. */
export class ManualUpgradeCheck {
  /** A check is under way: a second tap meanwhile would open a second dialog over the first. */
  private running = false;

  constructor(private readonly deps: UpgradeCheckDeps) {}

  /** Never fails; once the page is gone nothing more is shown. A call while a check runs does nothing. */
  async run(page: ManualCheckPage): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await this.check(page);
    } finally {
      this.running = false;
    }
  }

  private async check(page: ManualCheckPage): Promise<void> {
    page.showMessage(CHECKING_TEXT, CHECKING_MESSAGE_MS);
    try {
      const offer = await this.deps.newUpgradeSource().checkUpgrade();
      if (!page.isShown()) return;
      if (offer !== null) {
        const buildNumber = await this.deps.installedBuildNumber();
        if (!page.isShown()) return;
        if (isNewerOffer(buildNumber, offer)) {
          page.showUpgradeDialog(offer);
          return;
        }
      }
      page.showMessage(UP_TO_DATE_TEXT, RESULT_MESSAGE_MS);
    } catch {
      // The source has printed why; the user learns that it failed.
      if (page.isShown()) page.showMessage(CHECK_FAILED_TEXT, RESULT_MESSAGE_MS);
    }
  }
}
