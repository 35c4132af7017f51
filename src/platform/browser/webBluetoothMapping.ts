import { BleError, fullUuid, type BleCharacteristic, type BleOperation, type BleScanResult } from '../BleCentral';
import type { WebAdvertisementEvent, WebBluetoothCharacteristic } from './webBluetoothApi';

/** Signal strength of a device not heard advertising yet: 0, which the scan screen shows as no signal. */
export const UNHEARD_RSSI = 0;

/** A copy of the bytes a DataView shows. */
export function bytesOfView(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice();
}

/**
 * The browser rejects with DOMExceptions; their name stands in for the platform code and their
 * message for its description ("web-bluetooth: NotSupportedError | GATT operation not
 * permitted."). A refused access reaches the callers' permission test through the message's
 * "not permitted" where the browser says so; Chromium reports many ATT errors only as "GATT
 * operation failed for unknown reason.", which cannot be told from other failures.
 */
export function toWebBleError(operation: BleOperation, error: unknown): BleError {
  if (error instanceof BleError) return error;
  if (error !== null && typeof error === 'object' && 'name' in error && 'message' in error) {
    const { name, message } = error as { name: unknown; message: unknown };
    return new BleError(operation, `web-bluetooth: ${String(name)} | ${String(message)}`);
  }
  return new BleError(operation, `web-bluetooth: ${String(error)}`);
}

/** The user closed the chooser without picking a device: not a failure of the search. */
export function isChooserCancelled(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  return name === 'NotFoundError' && /cancel/i.test(String(message ?? ''));
}

/** A scan result for a device heard advertising. */
export function advertisementResult(remoteId: string, event: WebAdvertisementEvent, receivedAt: number): BleScanResult {
  const manufacturerData = new Map<number, Uint8Array>();
  event.manufacturerData?.forEach((view, key) => {
    if (Number.isInteger(key) && key >= 0 && key <= 0xffff) manufacturerData.set(key, bytesOfView(view));
  });
  return {
    device: { remoteId },
    advertisement: {
      advName: event.name ?? '',
      manufacturerData,
      serviceUuids: (event.uuids ?? []).map(fullUuid),
    },
    rssi: typeof event.rssi === 'number' && Number.isFinite(event.rssi) ? event.rssi : UNHEARD_RSSI,
    timeStamp: receivedAt,
  };
}

/**
 * A scan result for a device known without a fresh advertisement (picked in the chooser, or
 * granted earlier): its name comes from the platform, its signal from the last one heard.
 */
export function knownDeviceResult(remoteId: string, rssi: number, serviceUuids: readonly string[], receivedAt: number): BleScanResult {
  return {
    device: { remoteId },
    advertisement: { advName: '', manufacturerData: new Map(), serviceUuids: serviceUuids.map(fullUuid) },
    rssi,
    timeStamp: receivedAt,
  };
}

export function toCharacteristic(remoteId: string, serviceUuid: string, c: WebBluetoothCharacteristic): BleCharacteristic {
  return {
    remoteId,
    serviceUuid: fullUuid(serviceUuid),
    uuid: fullUuid(c.uuid),
    properties: {
      read: c.properties.read,
      write: c.properties.write,
      writeWithoutResponse: c.properties.writeWithoutResponse,
      notify: c.properties.notify,
      indicate: c.properties.indicate,
    },
  };
}

export function characteristicKey(c: { readonly remoteId: string; readonly serviceUuid: string; readonly uuid: string }): string {
  return `${c.remoteId}|${fullUuid(c.serviceUuid)}|${fullUuid(c.uuid)}`;
}
