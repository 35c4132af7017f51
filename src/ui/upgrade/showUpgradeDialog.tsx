import type { AppUpgradeInfo } from '../../cloud/index';
import type { AppServices } from '../AppServices';
import type { OverlayHandle, Overlays } from '../overlays/Overlays';
import type { Shell } from '../shell/ShellContext';
import { startUpgradeDownload } from './startUpgradeDownload';
import { UpgradeDialog } from './UpgradeDialog';
import type { UpgradeCheckDeps } from './upgradePorts';

/**
 * Shows the offer. A forced one neither a tap outside nor back closes: the user can only leave
 * through the download, which keeps the dialog open.
 */
export function showUpgradeDialog(overlays: Overlays, offer: AppUpgradeInfo, startDownload: (url: string) => void): OverlayHandle<void> {
  const dismissible = !offer.is_force;
  return overlays.showDialog<void>(
    (close) => <UpgradeDialog offer={offer} onDecline={() => close()} onUpgrade={() => startDownload(offer.download_url)} />,
    { dismissible, closeOnBack: dismissible, maxWidth: 400 },
  );
}

/** The dialog as the shell shows it: the download goes to the platform's URL opener. */
export function offerUpgrade(shell: Pick<Shell, 'services' | 'overlays'>, offer: AppUpgradeInfo): void {
  const { services, overlays } = shell;
  showUpgradeDialog(overlays, offer, (url) => void startUpgradeDownload(url, services.ports.urlOpener, services.console, services.ports.webAppUpdates));
}

/** What both checks need from the shell's services: a fresh source and the installed build. */
export function upgradeCheckDeps(services: AppServices): UpgradeCheckDeps {
  return {
    newUpgradeSource: services.createVehicleService,
    installedBuildNumber: async () => (await services.packageInfo.read()).buildNumber,
  };
}
