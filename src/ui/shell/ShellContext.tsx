import { createContext, useContext } from 'react';
import type { AppServices } from '../AppServices';
import type { Navigator } from '../navigation/Navigator';
import type { TabIndex } from '../navigation/routes';
import { ValueNotifier } from '../observable';
import type { Overlays } from '../overlays/Overlays';
import type { SystemBarRule } from '../theme/SystemBarRule';
import type { ThemeController } from '../theme/ThemeController';

/** The shell's own long-lived objects, made once by the root view. */
export interface Shell {
  readonly services: AppServices;
  readonly overlays: Overlays;
  readonly navigator: Navigator;
  /** Process-wide current tab; any component may set it to switch tabs. */
  readonly currentTab: ValueNotifier<TabIndex>;
  readonly themeController: ThemeController;
  /** The dark-appearance flag of the system-bar rule. */
  readonly darkAppearance: SystemBarRule['darkAppearance'];
}

export const ShellContext = createContext<Shell | null>(null);

export function useShell(): Shell {
  const shell = useContext(ShellContext);
  if (shell === null) throw new Error('useShell outside the application root');
  return shell;
}

export function useAppServices(): AppServices {
  return useShell().services;
}

export function useOverlays(): Overlays {
  return useShell().overlays;
}
