import { VehicleService, WebPages } from '../cloud/index';
import type { PlatformServices, ScreenPorts } from '../platform/index';
import { DecodedImages, decodeHtmlImage, type AppServices } from '../ui/index';
import type { ServiceLocator } from './ServiceLocator';

/** What the screens get: the locator's services, the web page addresses and the screen ports. */
export function buildAppServices(locator: ServiceLocator, platform: PlatformServices, ports: ScreenPorts): AppServices {
  const origin = locator.backendOrigin;
  const decodedImages = new DecodedImages(decodeHtmlImage);
  // For as long as the repository lives: its cache clearing forgets the decoded pictures too.
  locator.telemetryRepository.imageCache.register(() => decodedImages.clear());
  return {
    dashboardViewModel: locator.dashboardViewModel,
    deviceController: locator.deviceController,
    authCodeProvider: locator.authCodeProvider,
    telemetryRepository: locator.telemetryRepository,
    decodedImages,
    startAfterConsent: () => locator.startAfterConsent(),
    createVehicleService: () =>
      new VehicleService({ httpClients: platform.createHttpClient, origin, console: platform.console, keyValueStore: platform.keyValueStore }),
    webPages: {
      userAgreement: origin.webPage(WebPages.userAgreement),
      privacyPolicy: origin.webPage(WebPages.privacyPolicy),
      download: origin.webPage(WebPages.download),
    },
    keyValueStore: platform.keyValueStore,
    packageInfo: platform.packageInfo,
    console: platform.console,
    systemUi: platform.systemUi,
    ports,
    history: { recorder: locator.historyRecorder, fileExport: platform.fileExport },
  };
}
