import { useCallback, useMemo, useSyncExternalStore } from 'react';
import { useMountScope } from '../overlays/MountScope';
import { PageScaffold } from '../shell/PageScaffold';
import { useShell } from '../shell/ShellContext';
import { ManualUpgradeCheck } from '../upgrade/ManualUpgradeCheck';
import { offerUpgrade, upgradeCheckDeps } from '../upgrade/showUpgradeDialog';
import { AboutView } from './AboutView';

/** The pushed About page: logo, version, introduction and the manual upgrade check. */
export function AboutPage() {
  const shell = useShell();
  const scope = useMountScope();
  const { services, overlays } = shell;
  const check = useMemo(() => new ManualUpgradeCheck(upgradeCheckDeps(services)), [services]);
  const storage = services.storage;
  const subscribeStorage = useCallback((onChange: () => void) => storage?.subscribe(onChange) ?? (() => {}), [storage]);
  const durability = useSyncExternalStore(subscribeStorage, () => storage?.durability ?? null);
  const readVersion = useCallback(async () => (await services.packageInfo.read()).version, [services]);
  const onCheckUpdate = () =>
    void check.run({
      isShown: () => scope.mounted,
      showMessage: (text, durationMs) => overlays.showMessage(text, durationMs),
      showUpgradeDialog: (offer) => offerUpgrade(shell, offer),
    });
  return (
    <PageScaffold title="关于应用" showBack testId="about-page">
      <AboutView readVersion={readVersion} onCheckUpdate={onCheckUpdate} storage={durability} />
    </PageScaffold>
  );
}
