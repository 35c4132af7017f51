import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { Suspense, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { displayText, PrefKeys, type Unsubscribe } from '../core/index';
import type { AppServices } from './AppServices';
import { Navigator } from './navigation/Navigator';
import { ROUTE_PAGES } from './RoutePage';
import { DASHBOARD_TAB, type TabIndex } from './navigation/routes';
import { useObserved, ValueNotifier } from './observable';
import { OverlayController } from './overlays/OverlayController';
import { OverlayHost } from './overlays/OverlayHost';
import { RenderErrorBoundary } from './RenderErrorBoundary';
import { HomeScreen, type HomeScreenProps } from './HomeScreen';
import { ShellContext, type Shell } from './shell/ShellContext';
import { appTheme } from './theme/appTheme';
import './theme/fonts';
import { SystemBarRule } from './theme/SystemBarRule';
import { ThemeController, type ThemeMemory } from './theme/ThemeController';

export interface AppRootProps {
  readonly services: AppServices;
  readonly consentGiven: boolean;
  /** Subscribes the lifecycle hook; the returned function ends it. */
  readonly attachLifecycle: () => Unsubscribe;
  readonly onTeardown: () => void;
  readonly onRenderError: (error: unknown, stack: string | undefined, componentStack: string | undefined) => void;
  /** Replaces the two tab pages (tests only). */
  readonly tabPages?: HomeScreenProps['tabPages'];
}

/** How long a theme change blends colours. */
export const THEME_ANIMATION_MS = 200;
const ANIMATING_CLASS = 'theme-animating';

interface ShellParts extends Shell {
  readonly overlayController: OverlayController;
  readonly navigatorImpl: Navigator;
}

function createShell(services: AppServices): ShellParts {
  const overlayController = new OverlayController();
  const navigator = new Navigator(overlayController, services.ports.backAction);
  const systemBars = new SystemBarRule(services.systemUi, services.console);
  return {
    services,
    overlays: overlayController,
    overlayController,
    navigator,
    navigatorImpl: navigator,
    currentTab: new ValueNotifier<TabIndex>(DASHBOARD_TAB),
    themeController: new ThemeController(systemBars, storedThemeMemory(services)),
    darkAppearance: systemBars.darkAppearance,
  };
}

/** The chosen theme in the preferences ("theme_mode"); a failing write reaches the console. */
function storedThemeMemory(services: AppServices): ThemeMemory {
  const key = PrefKeys.themeMode.name;
  return {
    read: async () => {
      const stored = await (await services.keyValueStore()).getText(key);
      return stored === 'light' || stored === 'dark' ? stored : null;
    },
    write: async (mode) => {
      try {
        await (await services.keyValueStore()).setText(key, mode);
      } catch (error) {
        services.console.print(`[App] 保存主题失败: ${displayText(error)}`);
      }
    },
  };
}

/** The root view: theme, shell objects, page stack over the home screen, and the overlay host. */
export function AppRoot(props: AppRootProps) {
  const { services, attachLifecycle, onTeardown } = props;
  const [shell] = useState(() => createShell(services));
  const mode = useObserved(shell.themeController);
  const theme = useMemo(() => appTheme(mode), [mode]);

  useEffect(() => {
    const detach = attachLifecycle();
    return () => {
      detach();
      onTeardown();
    };
  }, [attachLifecycle, onTeardown]);

  useEffect(() => {
    void shell.themeController.restore();
  }, [shell]);

  useEffect(() => {
    services.ports.textZoom.pin().catch((error: unknown) => services.console.print(`[App] 固定字体缩放失败: ${displayText(error)}`));
    const detachBack = shell.navigatorImpl.attach();
    return () => {
      detachBack();
      shell.overlayController.dispose();
    };
  }, [services, shell]);

  useThemeAnimation(mode);

  return (
    <ShellContext.Provider value={shell}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <GlobalStyles
          styles={{
            [`.${ANIMATING_CLASS}, .${ANIMATING_CLASS} *, .${ANIMATING_CLASS} *::before, .${ANIMATING_CLASS} *::after`]: {
              transition: `background-color ${THEME_ANIMATION_MS}ms linear, color ${THEME_ANIMATION_MS}ms linear, border-color ${THEME_ANIMATION_MS}ms linear, fill ${THEME_ANIMATION_MS}ms linear, box-shadow ${THEME_ANIMATION_MS}ms linear !important`,
            },
            'html, body, #root': { height: '100%', overflow: 'hidden' },
          }}
        />
        <RenderErrorBoundary onRenderError={props.onRenderError} fallback={<Box sx={{ p: 3 }}>界面出现错误，请重新启动应用</Box>}>
          <AppFrame shell={shell}>
            <HomeScreen consentGiven={props.consentGiven} tabPages={props.tabPages} />
          </AppFrame>
          <OverlayHost controller={shell.overlayController} />
        </RenderErrorBoundary>
      </ThemeProvider>
    </ShellContext.Provider>
  );
}

/**
 * The home screen and the pushed pages. Only the top one can be reached: what lies under a pushed
 * page, and the whole frame under an open dialog or sheet (drawn outside it), is inert.
 */
function AppFrame({ shell, children }: { readonly shell: ShellParts; readonly children: ReactNode }) {
  const pages = useObserved(shell.navigatorImpl);
  const frame = useRef<HTMLDivElement>(null);
  return (
    <Box ref={frame} data-testid="app-root" sx={{ position: 'fixed', inset: 0, bgcolor: 'background.default', color: 'text.primary' }}>
      <InertUnderModal controller={shell.overlayController} frame={frame} />
      <Box data-testid="home-layer" inert={pages.length > 0} sx={{ position: 'absolute', inset: 0 }}>
        {children}
      </Box>
      {pages.map((page, i) => {
        const Page = ROUTE_PAGES[page.route];
        return (
          <PageLayer key={page.id} route={page.route} depth={i} covered={i < pages.length - 1}>
            <Suspense fallback={null}>
              <Page />
            </Suspense>
          </PageLayer>
        );
      })}
    </Box>
  );
}

/** Makes the frame inert while a dialog or sheet is open; on its own, so that a message shown re-renders no page. */
function InertUnderModal({ controller, frame }: { readonly controller: OverlayController; readonly frame: React.RefObject<HTMLDivElement | null> }) {
  const { entries } = useObserved(controller);
  const modal = entries.some((e) => e.open);
  useLayoutEffect(() => {
    const el = frame.current;
    if (el === null) return;
    el.toggleAttribute('inert', modal);
  }, [frame, modal]);
  return null;
}

/** A pushed page: it takes the focus when it comes and gives it back to what opened it when it goes. */
function PageLayer({ route, depth, covered, children }: { readonly route: string; readonly depth: number; readonly covered: boolean; readonly children: ReactNode }) {
  const layer = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    layer.current?.focus({ preventScroll: true });
    return () => {
      // After the commit that removed the page, when what lies under it is no longer inert.
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);
  return (
    <Box ref={layer} tabIndex={-1} data-route={route} inert={covered} sx={{ position: 'absolute', inset: 0, zIndex: 10 + depth, bgcolor: 'background.default', outline: 'none' }}>
      {children}
    </Box>
  );
}

/** Colours blend for the animation's length after every switch (not at the first render). */
function useThemeAnimation(mode: string): void {
  const previous = useRef(mode);
  // Before paint, so that the new colours and the transition rule take effect together.
  useLayoutEffect(() => {
    if (previous.current === mode) return;
    previous.current = mode;
    const root = document.documentElement;
    root.classList.add(ANIMATING_CLASS);
    const timer = setTimeout(() => root.classList.remove(ANIMATING_CLASS), THEME_ANIMATION_MS + 50);
    return () => {
      clearTimeout(timer);
      root.classList.remove(ANIMATING_CLASS);
    };
  }, [mode]);
}
