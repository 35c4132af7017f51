import { displayText } from '../../core/index';
import type { ConsoleOutput } from '../../platform/index';
import { isNewerOffer } from './installedBuild';
import type { UpgradeCheckDeps, UpgradeDialogHost } from './upgradePorts';

export const SILENT_CHECK_SKIPPED = '[App] 检查客户端应用更新跳过: ';

export interface SilentUpgradeCheckDeps extends UpgradeCheckDeps {
  readonly console: ConsoleOutput;
}

/** The check after consent: offers a newer build on the home screen, says nothing otherwise. */
export class SilentUpgradeCheck {
  private started = false;

  constructor(private readonly deps: SilentUpgradeCheckDeps) {}

  /** Runs once; later calls return at once. Never fails. */
  async run(home: UpgradeDialogHost): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      const offer = await this.deps.newUpgradeSource().checkUpgrade();
      if (offer === null) return;
      const buildNumber = await this.deps.installedBuildNumber();
      if (isNewerOffer(buildNumber, offer) && home.isShown()) home.showUpgradeDialog(offer);
    } catch (error) {
      this.print(SILENT_CHECK_SKIPPED + displayText(error));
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
