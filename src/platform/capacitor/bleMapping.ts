import type { BleCharacteristic as PluginCharacteristic, BleService as PluginService, ScanResult as PluginScanResult } from '@capacitor-community/bluetooth-le';
import { BleError, fullUuid, type BleOperation, type BleScanResult, type BleService } from '../BleCentral';

/** A copy of the bytes a DataView shows. */
export function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice();
}

export function dataViewOf(bytes: Uint8Array): DataView {
  const copy = bytes.slice();
  return new DataView(copy.buffer, copy.byteOffset, copy.byteLength);
}

/** The plugin keys manufacturer data by the company identifier in decimal ("64206" for 0xFACE). */
export function manufacturerDataMap(data: Readonly<Record<string, DataView>> | undefined): Map<number, Uint8Array> {
  const map = new Map<number, Uint8Array>();
  if (!data) return map;
  for (const [key, view] of Object.entries(data)) {
    if (!/^\d+$/.test(key)) continue;
    const id = Number(key);
    if (id <= 0xffff) map.set(id, bytesOf(view));
  }
  return map;
}

/** Signal strength when the plugin reports none. */
const NO_RSSI = -127;

export function toScanResult(result: PluginScanResult, receivedAt: number): BleScanResult {
  return {
    device: { remoteId: result.device.deviceId },
    advertisement: {
      advName: result.localName ?? '',
      manufacturerData: manufacturerDataMap(result.manufacturerData),
      serviceUuids: (result.uuids ?? []).map(fullUuid),
    },
    rssi: result.rssi ?? NO_RSSI,
    timeStamp: receivedAt,
  };
}

export function toServices(deviceId: string, services: readonly PluginService[]): BleService[] {
  return services.map((service) => ({
    uuid: fullUuid(service.uuid),
    characteristics: service.characteristics.map((c: PluginCharacteristic) => ({
      remoteId: deviceId,
      serviceUuid: fullUuid(service.uuid),
      uuid: fullUuid(c.uuid),
      properties: {
        read: c.properties.read,
        write: c.properties.write,
        writeWithoutResponse: c.properties.writeWithoutResponse,
        notify: c.properties.notify,
        indicate: c.properties.indicate,
      },
    })),
  }));
}

/**
 * The plugin rejects with its own text: with the GATT status of a failed characteristic read or
 * write on Android (our patch of the plugin: "Reading characteristic failed with status 3
 * (GATT_WRITE_NOT_PERMITTED)."), with it for a failed connect ("Connection failed with status
 * 133 (GATT_ERROR)."), and with CoreBluetooth's description on iOS ("Writing is not
 * permitted."). A read or write status becomes the "android-code: N" form that tells a refused
 * access from other failures; every other text is kept as it came.
 */
export function toBleError(operation: BleOperation, error: unknown): BleError {
  if (error instanceof BleError) return error;
  const text = error instanceof Error ? error.message : String(error);
  if (operation === 'read' || operation === 'write') {
    const status = GATT_STATUS_TEXT.exec(text);
    if (status) return BleError.status(operation, Number(status[1]), status[2]!);
  }
  return new BleError(operation, text);
}

/** The patched plugin's wording; "with status code N" (a request that never started) is not a GATT status. */
const GATT_STATUS_TEXT = /^(?:Reading|Writing) characteristic failed with status (\d+) \(([^)]*)\)\.?$/;

export function isUnsupportedError(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /not supported|not available/i.test(text);
}
