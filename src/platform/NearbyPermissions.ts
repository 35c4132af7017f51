/** A runtime permission as far as the platform can tell; `unknown` when it cannot report it. */
export type PermissionStatus = 'granted' | 'denied' | 'unknown';

/** Bluetooth-scan and Bluetooth-connect, the nearby-devices permissions. */
export interface NearbyPermissionStatus {
  readonly scan: PermissionStatus;
  readonly connect: PermissionStatus;
}

export interface NearbyPermissions {
  status(): Promise<NearbyPermissionStatus>;
  /** Asks for both in one request and answers what came back. */
  request(): Promise<NearbyPermissionStatus>;
}
