import type { SimAdvertisement } from './gatt';
import { encodeAdvertisingPayload } from './payloads';
import { SimAdvertiser } from './SimAdvertiser';
import { TelemetryModel, type TelemetryOptions } from './TelemetryModel';

/** Company identifier under which legacy controllers put their payload (on air CE FA). */
export const LEGACY_COMPANY_ID = 0xface;
/** The byte-swapped identifier some firmware builds use (on air FA CE). */
export const LEGACY_COMPANY_ID_SWAPPED = 0xcefa;

export interface SimLegacyControllerOptions {
  readonly mac: string;
  /** "MPPT" unless a test needs another spelling. */
  readonly name?: string;
  readonly advertisesName?: boolean;
  readonly rssi?: number;
  /** Company identifier of the payload; 0xFACE by default. */
  readonly companyId?: number;
  readonly telemetry?: TelemetryOptions;
}

/** An older controller without GATT: its whole telemetry rides in every advertisement. */
export class SimLegacyController extends SimAdvertiser {
  readonly telemetry: TelemetryModel;
  companyId: number;
  /** Replaces the payload (e.g. a short one) until set back to null. */
  payloadOverride: Uint8Array | null = null;

  constructor(options: SimLegacyControllerOptions) {
    super({ mac: options.mac, name: options.name ?? 'MPPT', advertisesName: options.advertisesName, rssi: options.rssi });
    this.companyId = options.companyId ?? LEGACY_COMPANY_ID;
    this.telemetry = new TelemetryModel(options.telemetry);
  }

  override advertisement(now: number): SimAdvertisement {
    const payload = this.payloadOverride ?? encodeAdvertisingPayload(this.telemetry.readingAt(now));
    return { ...super.advertisement(now), manufacturerData: new Map([[this.companyId, payload]]) };
  }
}
