import type { MountScope } from '../overlays/MountScope';
import type { Shell } from '../shell/ShellContext';

/**
 * Runs once the start gates are passed (consent stored earlier or just given), while the home
 * screen is shown. The hook where the silent upgrade check plugs in; until the upgrade dialog
 * exists there is nothing to offer.
 */
export async function runSilentUpgradeCheck(_shell: Shell, _scope: MountScope): Promise<void> {}
