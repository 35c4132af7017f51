import { displayText, PrefKeys, type Logger } from '../core/index';
import { MPPT_SERVICE_UUID } from '../ble/index';
import type { BleDeviceFilter, ChooserBleCentral, PlatformServices } from '../platform/index';
import { BEACON_COMPANY_IDS } from '../protocol/index';
import type { BleMode, BleModeChoice } from '../ui/index';

/** "demo": the simulated controllers; "real": the runtime's own radio where the default one is simulated. */
export type BleTransportMode = BleMode;

const MODES: readonly BleTransportMode[] = ['demo', 'real'];

/** Both kinds of controller advertise names beginning with "MPPT"; legacy ones carry their data under these company ids. */
export const CONTROLLER_FILTER: BleDeviceFilter = Object.freeze({
  namePrefix: 'MPPT',
  services: [MPPT_SERVICE_UUID],
  manufacturerCompanyIds: BEACON_COMPANY_IDS,
});

export interface BleTransport {
  readonly mode: BleTransportMode;
  /** The platform with the chosen central as its `ble`. */
  readonly platform: PlatformServices;
  /** The real radio when it lists only what the user picks; its chooser opens on the user's search. */
  readonly chooser: ChooserBleCentral | null;
  /** Whether the runtime offers a real radio beside the simulated one. */
  readonly realOffered: boolean;
}

/** The stored choice; anything else, or a store that fails, is the demo. */
export async function readTransportMode(platform: PlatformServices): Promise<BleTransportMode> {
  try {
    const stored = await (await platform.keyValueStore()).getText(PrefKeys.bleTransportMode.name);
    return MODES.find((mode) => mode === stored) ?? 'demo';
  } catch {
    return 'demo';
  }
}

export async function storeTransportMode(platform: PlatformServices, mode: BleTransportMode): Promise<void> {
  await (await platform.keyValueStore()).setText(PrefKeys.bleTransportMode.name, mode);
}

/** Picks the central for this start: the real radio when it was chosen and the runtime offers one. */
export async function pickBleTransport(platform: PlatformServices, logger: Logger): Promise<BleTransport> {
  const realOffered = platform.realBle !== undefined;
  const wanted = await readTransportMode(platform);
  if (wanted === 'real' && platform.realBle !== undefined) {
    try {
      const central = platform.realBle(CONTROLLER_FILTER, logger);
      logger.info('Main', '蓝牙模式: 真实设备');
      return { mode: 'real', platform: { ...platform, ble: central }, chooser: central, realOffered };
    } catch (error) {
      logger.error('Main', `真实设备蓝牙不可用，改用演示模式: ${displayText(error)}`);
    }
  } else if (wanted === 'real') {
    logger.warning('Main', '当前环境不提供真实设备蓝牙，改用演示模式');
  }
  return { mode: 'demo', platform, chooser: null, realOffered };
}

/** The scan page's choice between the demo and real controllers, where the runtime offers both. */
export function bleModeChoice(transport: BleTransport, platform: PlatformServices, restart: () => void): BleModeChoice | undefined {
  if (!transport.realOffered) return undefined;
  return {
    current: transport.mode,
    choose: async (mode) => {
      if (mode === transport.mode) return;
      await storeTransportMode(platform, mode);
      restart();
    },
  };
}
