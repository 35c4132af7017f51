import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect } from 'react';
import type { Unsubscribe } from '../core/index';
import { RenderErrorBoundary } from './RenderErrorBoundary';
import { StartupShell } from './StartupShell';
import { appTheme } from './theme';

export interface AppRootProps {
  readonly consentGiven: boolean;
  /** Subscribes the lifecycle hook; the returned function ends it. */
  readonly attachLifecycle: () => Unsubscribe;
  readonly onTeardown: () => void;
  readonly onRenderError: (error: unknown, stack: string | undefined, componentStack: string | undefined) => void;
}

const theme = appTheme('dark');

export function AppRoot(props: AppRootProps) {
  const { attachLifecycle, onTeardown } = props;
  useEffect(() => {
    const detach = attachLifecycle();
    return () => {
      detach();
      onTeardown();
    };
  }, [attachLifecycle, onTeardown]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <RenderErrorBoundary onRenderError={props.onRenderError} fallback={<StartupShell text="界面出现错误，请重新启动应用" />}>
        <StartupShell text="正在启动…" />
      </RenderErrorBoundary>
    </ThemeProvider>
  );
}
