import type { AppUpgradeInfo } from '../../../cloud/index';
import type { ManualCheckPage } from '../ManualUpgradeCheck';

/** A page that records what a check showed on it, as "message <text> <ms>" and "dialog v<name>". */
export class RecordingUpgradePage implements ManualCheckPage {
  readonly shown: string[] = [];
  readonly offers: AppUpgradeInfo[] = [];
  present = true;

  isShown(): boolean {
    return this.present;
  }

  showMessage(text: string, durationMs: number): void {
    this.shown.push(`message ${text} ${durationMs}`);
  }

  showUpgradeDialog(offer: AppUpgradeInfo): void {
    this.offers.push(offer);
    this.shown.push(`dialog v${offer.version_name}`);
  }
}
