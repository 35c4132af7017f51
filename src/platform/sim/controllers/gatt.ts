/**
 * The controllers' own GATT vocabulary: what they advertise, the tables they serve and the ATT
 * errors they answer with. A transport turns these into its platform's forms (the rig's radio
 * into `BleCentral` values and Android status texts).
 */

/** One advertisement as a device sends it. */
export interface SimAdvertisement {
  /** The advertised local name, '' when the advertisement carries none. */
  readonly advName: string;
  /** Manufacturer-specific data by 16-bit company identifier, without the identifier bytes. */
  readonly manufacturerData: ReadonlyMap<number, Uint8Array>;
  readonly serviceUuids: readonly string[];
}

export interface SimCharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

/** A characteristic of a device's GATT table; UUIDs in the upper-case 128-bit form. */
export interface SimCharacteristicDefinition {
  readonly uuid: string;
  readonly properties: SimCharacteristicProperties;
}

export interface SimServiceDefinition {
  readonly uuid: string;
  readonly characteristics: readonly SimCharacteristicDefinition[];
}

/** The ATT error codes a device answers an access with. */
export const SimAttStatus = {
  readNotPermitted: 0x02,
  writeNotPermitted: 0x03,
  requestNotSupported: 0x06,
  attributeNotFound: 0x0a,
  invalidAttributeValueLength: 0x0d,
} as const;

export type SimAttStatus = (typeof SimAttStatus)[keyof typeof SimAttStatus];

/** A device refused an access with an ATT error. */
export class SimAttError extends Error {
  override readonly name = 'SimAttError';

  constructor(readonly status: SimAttStatus) {
    super(`ATT error 0x${status.toString(16).padStart(2, '0')}`);
  }
}
