import { AppLogger, PrefKeys, displayText } from '../core/index';
import { BackendOrigin, ErrorReportService, initialServerConfig, loadServerConfig } from '../cloud/index';
import type { PlatformServices } from '../platform/index';
import { pickBleTransport, type BleTransport } from './bleTransport';
import { isDemoRadio, startDemoConsole, type DemoConsoleHandle } from './demoConsole';
import { startServices, type Services } from './startServices';

export interface StartedApp {
  readonly services: Services;
  readonly consentGiven: boolean;
  /** Set in the web demo: binding from the browser console until the scan screen exists. */
  readonly demo: DemoConsoleHandle | null;
  /** The radio this start runs on, and whether a real one is offered beside the demo. */
  readonly transport: BleTransport;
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

  const transport = await pickBleTransport(platform, logger);
  const chooser = transport.chooser;
  const services = await startServices(
    {
      platform: transport.platform,
      logger,
      serverConfig,
      backendOrigin,
      errorReports,
      ...(chooser === null ? {} : { beforeUserSearch: () => chooser.armChooser() }),
    },
    consentGiven,
  );

  let demo: DemoConsoleHandle | null = null;
  if (isDemoRadio(transport.platform.ble)) {
    demo = startDemoConsole(services, platform.console, transport.platform.ble);
    (globalThis as { vidivDemo?: DemoConsoleHandle }).vidivDemo = demo;
  }
  return { services, consentGiven, demo, transport };
}
