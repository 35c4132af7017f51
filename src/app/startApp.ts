import { AppLogger, initialServerConfig, loadServerConfig, PrefKeys, displayText } from '../core/index';
import { BackendOrigin, ErrorReportService } from '../cloud/index';
import type { PlatformServices } from '../platform/index';
import { isDemoRadio, startDemoConsole, type DemoConsoleHandle } from './demoConsole';
import { ServiceLocator } from './ServiceLocator';

export interface StartedApp {
  readonly locator: ServiceLocator;
  readonly consentGiven: boolean;
  /** Set in the web demo: binding from the browser console until the scan screen exists. */
  readonly demo: DemoConsoleHandle | null;
}

export interface StartOptions {
  /** The backend origin used when the store names none. */
  readonly defaultOrigin: string;
}

/** The start sequence up to the point where the user interface takes over. */
export async function startApp(platform: PlatformServices, options: StartOptions): Promise<StartedApp> {
  const logger = new AppLogger({
    console: platform.console,
    keyValueStore: platform.keyValueStore,
    fileSystem: platform.fileSystem,
    globalErrors: platform.globalErrors,
  });
  // A value stored with another type reads as absent; the store names it in the log. A store
  // that cannot be obtained is left to each reader, which copes with that on its own.
  await platform.keyValueStore().then(
    (store) => store.setWarningLog(logger),
    () => undefined,
  );
  await logger.initialize();
  logger.info('Main', '=== Vorta Vidiv App 启动 ===');

  const serverConfig = initialServerConfig(options.defaultOrigin);
  try {
    await loadServerConfig(serverConfig, await platform.keyValueStore(), options.defaultOrigin);
  } catch {
    // The default origin stays in force.
  }

  const backendOrigin = new BackendOrigin(serverConfig, options.defaultOrigin, logger);
  const errorReports = new ErrorReportService({
    fileSystem: platform.fileSystem,
    console: platform.console,
    logger,
    logHistory: logger,
    httpClients: platform.createHttpClient,
    origin: backendOrigin,
    packageInfo: platform.packageInfo,
    nativeChannel: platform.nativeChannel,
  });
  await errorReports.initialize();
  logger.setErrorReporter(errorReports);

  platform.systemUi.requestEdgeToEdge().catch((error: unknown) => platform.console.print(`[Main] 系统界面设置失败: ${displayText(error)}`));
  try {
    await platform.systemUi.applyBarStyle('dark');
  } catch (error) {
    platform.console.print(`[Main] 系统栏样式设置失败: ${displayText(error)}`);
  }

  let consentGiven: boolean;
  try {
    consentGiven = (await (await platform.keyValueStore()).getBool(PrefKeys.privacyAgreed.name)) ?? PrefKeys.privacyAgreed.absent;
  } catch {
    consentGiven = false;
  }

  const locator = new ServiceLocator({ platform, logger, serverConfig, backendOrigin, errorReports });
  await locator.initialize(consentGiven);

  let demo: DemoConsoleHandle | null = null;
  if (isDemoRadio(platform.ble)) {
    demo = startDemoConsole(locator, platform.console, platform.ble);
    (globalThis as { vidivDemo?: DemoConsoleHandle }).vidivDemo = demo;
  }
  return { locator, consentGiven, demo };
}
