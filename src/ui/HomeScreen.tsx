import SettingsIcon from '@mui/icons-material/Settings';
import SpaceDashboardRounded from '@mui/icons-material/SpaceDashboardRounded';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { ConsentFlow } from './consent/ConsentFlow';
import { consentViews } from './consent/consentViews';
import { DashboardScreen } from './dashboard/DashboardScreen';
import { DASHBOARD_TAB, SETTINGS_TAB, type TabIndex } from './navigation/routes';
import { useObserved } from './observable';
import { useMountScope } from './overlays/MountScope';
import { SettingsScreen } from './settings/SettingsScreen';
import { runSilentUpgradeCheck } from './upgrade/runSilentUpgradeCheck';
import { openWebPage } from './webPages';
import { useShell } from './shell/ShellContext';
import { runStartupGates } from './shell/startupGates';
import { noticeUnreadableSettings } from './shell/storedSettingsNotice';
import { WebUpdateBanner } from './shell/WebUpdateBanner';

/** At the latest this long after the start a tab not shown is built, if the page was never idle before. */
const DEFERRED_TAB_DELAY_MS = 3000;

/** Height of the bottom navigation bar, without the system's bottom inset. */
export const BOTTOM_NAV_HEIGHT = 72;

/**
 * Both tab pages stay mounted; the hidden one keeps its layout (and so its scroll position) and
 * state. After the first frame the start gates run: consent on first start, then the upgrade check.
 */
export interface HomeScreenProps {
  readonly consentGiven: boolean;
  /** The two tab pages; the dashboard and the settings screen unless a test hands in its own. */
  readonly tabPages?: readonly [ComponentType, ComponentType];
}

const TAB_PAGES: readonly [ComponentType, ComponentType] = [DashboardScreen, SettingsScreen];

export function HomeScreen({ consentGiven, tabPages = TAB_PAGES }: HomeScreenProps) {
  const [FirstTab, SecondTab] = tabPages;
  const shell = useShell();
  const tab = useObserved(shell.currentTab);
  const scope = useMountScope();
  const gatesStarted = useRef(false);

  useEffect(() => {
    if (gatesStarted.current) return;
    gatesStarted.current = true;
    const { services, overlays } = shell;
    const frame = requestAnimationFrame(() => {
      const consent = new ConsentFlow({
        overlays,
        keyValueStore: services.keyValueStore,
        startAfterConsent: services.startAfterConsent,
        appExit: services.ports.appExit,
        openPage: (address) => openWebPage(services.ports.urlOpener, address),
        webPages: services.webPages,
        console: services.console,
        views: consentViews,
      });
      void runStartupGates({
        consentGiven,
        askConsent: () => consent.run(),
        silentUpgradeCheck: () => runSilentUpgradeCheck(shell, scope),
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [shell, scope, consentGiven]);

  useEffect(() => noticeUnreadableSettings(shell.services.unreadableSettings, (text, ms) => shell.overlays.showMessage(text, ms)), [shell]);

  // Isolated so that the tabs' sticky title bars stay below pushed pages.
  return (
    <Box data-testid="home-screen" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', isolation: 'isolate' }}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <TabPage index={DASHBOARD_TAB} current={tab}>
          <FirstTab />
        </TabPage>
        <TabPage index={SETTINGS_TAB} current={tab}>
          <SecondTab />
        </TabPage>
      </Box>
      <WebUpdateBanner />
      <HomeNavigationBar tab={tab} onSelect={(index) => shell.currentTab.set(index)} />
    </Box>
  );
}

function TabPage({ index, current, children }: { readonly index: TabIndex; readonly current: TabIndex; readonly children: ReactNode }) {
  const shown = index === current;
  // A tab not shown at start is first built once the start has painted (or when it is chosen):
  // its render would otherwise delay the first screen a user can act on.
  const [built, setBuilt] = useState(shown);
  if (shown && !built) setBuilt(true);
  useEffect(() => {
    if (built) return;
    const build = () => setBuilt(true);
    if (typeof requestIdleCallback === 'function') {
      const idle = requestIdleCallback(build, { timeout: DEFERRED_TAB_DELAY_MS });
      return () => cancelIdleCallback(idle);
    }
    const later = setTimeout(build, DEFERRED_TAB_DELAY_MS);
    return () => clearTimeout(later);
  }, [built]);
  return (
    <Box
      data-tab-page={index}
      aria-hidden={!shown}
      inert={!shown}
      sx={{ position: 'absolute', inset: 0, visibility: shown ? 'visible' : 'hidden' }}
    >
      {built && children}
    </Box>
  );
}

function HomeNavigationBar({ tab, onSelect }: { readonly tab: TabIndex; readonly onSelect: (index: TabIndex) => void }) {
  return (
    <Box
      component="nav"
      data-testid="bottom-navigation"
      sx={(t) => ({
        bgcolor: t.palette.scheme.cardSurface,
        boxShadow: `0 -4px 16px ${t.palette.mode === 'dark' ? 'rgba(0,0,0,0.35)' : 'rgba(0,0,0,0.08)'}`,
        pb: 'env(safe-area-inset-bottom)',
        position: 'relative',
        zIndex: 1,
      })}
    >
      <BottomNavigation
        showLabels
        value={tab}
        onChange={(_, value: TabIndex) => onSelect(value)}
        sx={(t) => ({
          height: BOTTOM_NAV_HEIGHT,
          bgcolor: 'transparent',
          '& .MuiBottomNavigationAction-root': { color: t.palette.scheme.onSurfaceVariant, gap: 0.5 },
          '& .MuiBottomNavigationAction-root.Mui-selected': { color: t.palette.scheme.primaryText },
          '& .MuiBottomNavigationAction-label': { fontSize: 12, fontWeight: 600, transition: 'font-size 150ms' },
          '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: 14 },
          '& .MuiSvgIcon-root': { fontSize: 24 },
        })}
      >
        <BottomNavigationAction label="仪表盘" value={DASHBOARD_TAB} icon={<SpaceDashboardRounded />} />
        <BottomNavigationAction label="设置" value={SETTINGS_TAB} icon={<SettingsIcon />} />
      </BottomNavigation>
    </Box>
  );
}
