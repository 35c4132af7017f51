import type { MountScope } from '../overlays/MountScope';
import type { Shell } from '../shell/ShellContext';
import { SilentUpgradeCheck } from './SilentUpgradeCheck';
import { offerUpgrade, upgradeCheckDeps } from './showUpgradeDialog';

/**
 * Runs once the start gates are passed (consent stored earlier or just given): offers a newer
 * build while the home screen, whose scope this is, is still shown.
 */
export function runSilentUpgradeCheck(shell: Shell, scope: MountScope): Promise<void> {
  const check = new SilentUpgradeCheck({ ...upgradeCheckDeps(shell.services), console: shell.services.console });
  return check.run({ isShown: () => scope.mounted, showUpgradeDialog: (offer) => offerUpgrade(shell, offer) });
}
