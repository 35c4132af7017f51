import { BleError, type BleOperation, type BleService } from '../../BleCentral';
import { SimAttError, SimAttStatus, type SimFaultPoint, type SimServiceDefinition } from '../controllers/index';

// How the rig's radio hands out what the controllers answer: GATT tables as `BleCentral`
// handles, every failure worded as the phone's Android stack words it.

/** A device's GATT table as this radio hands it out: every characteristic names its device and service. */
export function serviceHandles(remoteId: string, table: readonly SimServiceDefinition[]): BleService[] {
  return table.map((service) => ({
    uuid: service.uuid,
    characteristics: service.characteristics.map((c) => ({ remoteId, serviceUuid: service.uuid, uuid: c.uuid, properties: c.properties })),
  }));
}

const ATT_STATUS_NAMES: Readonly<Record<SimAttStatus, string>> = {
  [SimAttStatus.readNotPermitted]: 'gatt_read_not_permitted',
  [SimAttStatus.writeNotPermitted]: 'gatt_write_not_permitted',
  [SimAttStatus.requestNotSupported]: 'gatt_request_not_supported',
  [SimAttStatus.attributeNotFound]: 'gatt_attr_not_found',
  [SimAttStatus.invalidAttributeValueLength]: 'gatt_invalid_attribute_length',
};

function attFailure(op: BleOperation, status: SimAttStatus): BleError {
  return BleError.status(op, status, ATT_STATUS_NAMES[status]);
}

/** A controller's ATT error as the failure of `op`; any other error as it is. */
export function platformFailure(error: unknown, op: BleOperation): unknown {
  return error instanceof SimAttError ? attFailure(op, error.status) : error;
}

/** A refusal that a fault forces on `op`, unless the fault names its own error. */
export function forcedRefusal(effect: { readonly error?: Error }, op: BleOperation): Error {
  return effect.error ?? attFailure(op, op === 'read' ? SimAttStatus.readNotPermitted : SimAttStatus.writeNotPermitted);
}

/** A failure that a fault forces on `op` at `point`, unless the fault names its own error. */
export function forcedFailure(effect: { readonly error?: Error }, point: SimFaultPoint, op: BleOperation): Error {
  if (effect.error) return effect.error;
  if (point === 'connect') return BleError.status(op, 62, 'gatt_conn_fail_establish');
  if (point === 'discover') return BleError.status(op, 129, 'gatt_internal_error');
  return new BleError(op, `${point} failed`);
}
