import { VehicleService, WebPages } from '../cloud/index';
import type { PlatformServices, ScreenPorts } from '../platform/index';
import { DecodedImages, decodeHtmlImage, type AppServices } from '../ui/index';
import type { Services } from './startServices';
import { bleModeChoice, type BleTransport } from './bleTransport';
import { isDemoRadio } from './demoConsole';

/** Where the app runs on a radio chosen at start: the choice, and how the runtime starts the app afresh. */
export interface RadioChoice {
  readonly transport: BleTransport;
  readonly restart: () => void;
}

/** What the screens get: the long-lived services, the web page addresses and the screen ports. */
export function buildAppServices(services: Services, platform: PlatformServices, ports: ScreenPorts, radio?: RadioChoice): AppServices {
  const origin = services.backendOrigin;
  const decodedImages = new DecodedImages(decodeHtmlImage);
  // For as long as the repository lives: its cache clearing forgets the decoded pictures too.
  services.telemetryRepository.imageCache.register(() => decodedImages.clear());
  const bleMode = radio === undefined ? undefined : bleModeChoice(radio.transport, platform, radio.restart);
  return {
    dashboardViewModel: services.dashboardViewModel,
    boundDevice: services.bleLink,
    authCodeProvider: services.authCodeProvider,
    scanViewModel: services.scanViewModel,
    deviceRegistry: services.deviceRegistry,
    unreadableSettings: services.unreadableSettings,
    telemetryRepository: services.telemetryRepository,
    decodedImages,
    startAfterConsent: () => services.lifecycle.startAfterConsent(),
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
    ...(bleMode === undefined ? {} : { bleMode }),
    // The web build's radio is the demo's; without Web Bluetooth beside it there is no other.
    ...(isDemoRadio(platform.ble) && platform.realBle === undefined ? { webBluetoothMissing: true } : {}),
    history: { recorder: services.historyRecorder, fileExport: platform.fileExport },
    storage: {
      get durability() {
        return services.lifecycle.storageDurability;
      },
      subscribe: (listener) => services.lifecycle.onStorageDurability(listener),
    },
  };
}
