import '@fontsource/plus-jakarta-sans/400.css';
import '@fontsource/plus-jakarta-sans/600.css';
import '@fontsource/plus-jakarta-sans/700.css';
import { Capacitor } from '@capacitor/core';
import { createRoot } from 'react-dom/client';
import { startApp } from './app/index';
import { createBrowserPlatform } from './platform/browser/index';
import { createCapacitorPlatform } from './platform/capacitor/index';
import { AppRoot } from './ui/index';

// Placeholder under a reserved domain until the production origin is settled.
const DEFAULT_BACKEND_ORIGIN = import.meta.env.VITE_BACKEND_ORIGIN ?? 'https://api.vidiv.example';

async function main(): Promise<void> {
  const platform = Capacitor.isNativePlatform() ? createCapacitorPlatform() : createBrowserPlatform();
  const { locator, consentGiven } = await startApp(platform, { defaultOrigin: DEFAULT_BACKEND_ORIGIN });
  const container = document.getElementById('root');
  if (!container) throw new Error('root element missing');
  const attachLifecycle = () => locator.attachLifecycle();
  const onTeardown = () => locator.dispose();
  const onRenderError = (error: unknown, stack: string | undefined, componentStack: string | undefined) =>
    locator.logger.handleUiError(error, stack, componentStack);
  createRoot(container).render(
    <AppRoot consentGiven={consentGiven} attachLifecycle={attachLifecycle} onTeardown={onTeardown} onRenderError={onRenderError} />,
  );
}

void main();
