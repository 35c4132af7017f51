import type { AppUpgradeInfo } from '../../cloud/index';

/** Where an upgrade check asks; a fresh `VehicleService` per check satisfies it. */
export interface UpgradeSource {
  /** The offer, null when nothing is offered; rejects when the check failed. */
  checkUpgrade(): Promise<AppUpgradeInfo | null>;
}

/** What a check needs besides the screen it runs for. */
export interface UpgradeCheckDeps {
  /** A new source for every check. */
  readonly newUpgradeSource: () => UpgradeSource;
  /** The installed package's build-number text; rejects when the platform cannot tell. */
  readonly installedBuildNumber: () => Promise<string>;
}

/** A screen that can show the upgrade dialog, for as long as it is shown itself. */
export interface UpgradeDialogHost {
  isShown(): boolean;
  showUpgradeDialog(offer: AppUpgradeInfo): void;
}

/** A screen's transient messages. */
export interface TransientMessages {
  showMessage(text: string, durationMs: number): void;
}
