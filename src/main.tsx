import '@fontsource/plus-jakarta-sans/400.css';
import '@fontsource/plus-jakarta-sans/500.css';
import '@fontsource/plus-jakarta-sans/600.css';
import '@fontsource/plus-jakarta-sans/700.css';
import '@fontsource/plus-jakarta-sans/800.css';
// Chinese glyphs in slices by unicode range: the page loads only the slices its texts use.
// 500 falls back to 400, 600 and 800 to 700 by the browser's weight matching.
import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/700.css';
import { Capacitor } from '@capacitor/core';
import { createRoot } from 'react-dom/client';
import { buildAppServices, startApp } from './app/index';
import { createBrowserPlatform, createBrowserScreenPorts } from './platform/browser/index';
import { createCapacitorPlatform, createCapacitorScreenPorts } from './platform/capacitor/index';
import { AppRoot } from './ui/index';

// Placeholder under a reserved domain until the production origin is settled.
const DEFAULT_BACKEND_ORIGIN = import.meta.env.VITE_BACKEND_ORIGIN ?? 'https://api.vidiv.example';

async function main(): Promise<void> {
  const native = Capacitor.isNativePlatform();
  const platform = native ? createCapacitorPlatform() : createBrowserPlatform();
  const ports = native ? createCapacitorScreenPorts(platform.console) : createBrowserScreenPorts(platform.console);
  const { locator, consentGiven } = await startApp(platform, { defaultOrigin: DEFAULT_BACKEND_ORIGIN });
  const container = document.getElementById('root');
  if (!container) throw new Error('root element missing');
  const attachLifecycle = () => locator.attachLifecycle();
  const onTeardown = () => locator.dispose();
  const onRenderError = (error: unknown, stack: string | undefined, componentStack: string | undefined) =>
    locator.logger.handleUiError(error, stack, componentStack);
  createRoot(container).render(
    <AppRoot
      services={buildAppServices(locator, platform, ports)}
      consentGiven={consentGiven}
      attachLifecycle={attachLifecycle}
      onTeardown={onTeardown}
      onRenderError={onRenderError}
    />,
  );
}

void main();
