import { Capacitor } from '@capacitor/core';
import { createRoot } from 'react-dom/client';
import { buildAppServices, startApp } from './app/index';
import { AppRoot } from './ui/index';

// Placeholder under a reserved domain until the production origin is settled.
const DEFAULT_BACKEND_ORIGIN = import.meta.env.VITE_BACKEND_ORIGIN ?? 'https://api.vidiv.example';

async function main(): Promise<void> {
  const { platform, ports } = await loadPlatform();
  const { services, consentGiven, transport } = await startApp(platform, { defaultOrigin: DEFAULT_BACKEND_ORIGIN });
  const container = document.getElementById('root');
  if (!container) throw new Error('root element missing');
  const attachLifecycle = () => services.lifecycle.attach();
  const onTeardown = () => services.dispose();
  const onRenderError = (error: unknown, stack: string | undefined, componentStack: string | undefined) =>
    services.logger.handleUiError(error, stack, componentStack);
  createRoot(container).render(
    <AppRoot
      services={buildAppServices(services, platform, ports, { transport, restart: () => window.location.reload() })}
      consentGiven={consentGiven}
      attachLifecycle={attachLifecycle}
      onTeardown={onTeardown}
      onRenderError={onRenderError}
    />,
  );
}

/** Only the running platform's adapters are loaded: the web build never fetches the phone's plugins, nor the phone the web's. */
async function loadPlatform() {
  if (Capacitor.isNativePlatform()) {
    const { createCapacitorPlatform, createCapacitorScreenPorts } = await import('./platform/capacitor/index');
    const platform = createCapacitorPlatform();
    return { platform, ports: createCapacitorScreenPorts(platform.console) };
  }
  const { createBrowserPlatform, createBrowserScreenPorts, ServiceWorkerUpdates } = await import('./platform/browser/index');
  const platform = createBrowserPlatform();
  // The built web app works offline through its service worker; the development server has none.
  const webAppUpdates =
    import.meta.env.PROD && 'serviceWorker' in navigator ? new ServiceWorkerUpdates(async () => (await import('virtual:pwa-register')).registerSW, platform.console) : undefined;
  return { platform, ports: createBrowserScreenPorts(platform.console, { webAppUpdates }) };
}

void main();
