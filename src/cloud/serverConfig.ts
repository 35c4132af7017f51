import { PrefKeys } from '../core/index';
import type { KeyValueStore } from '../platform/index';

/** Backend configuration loaded once at start; the API client derives its origin from it. */
export interface ServerConfig {
  /** Unset until loaded; unset counts as false. */
  useLocalServer: boolean | undefined;
  configuredBaseUrl: string;
}

export function initialServerConfig(defaultOrigin: string): ServerConfig {
  return { useLocalServer: undefined, configuredBaseUrl: defaultOrigin };
}

/** Reads both keys; any failure leaves the configuration as it was. */
export async function loadServerConfig(config: ServerConfig, store: KeyValueStore, defaultOrigin: string): Promise<void> {
  try {
    const useLocal = (await store.getBool(PrefKeys.useLocalServerEnv.name)) ?? PrefKeys.useLocalServerEnv.absent;
    const baseUrl = (await store.getText(PrefKeys.localServerBaseUrl.name)) ?? defaultOrigin;
    config.useLocalServer = useLocal;
    config.configuredBaseUrl = baseUrl;
  } catch {
    // The default origin stays in force.
  }
}
