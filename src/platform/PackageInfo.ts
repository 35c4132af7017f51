/** Version texts of the installed application. */
export interface PackageVersion {
  readonly version: string;
  readonly buildNumber: string;
}

/** The application's package information, and the OS version text the runtime reports. */
export interface PackageInfo {
  /** Rejects when the platform cannot tell. */
  read(): Promise<PackageVersion>;
  /** Free text such as "Linux; Android 14; Pixel 7"; may be empty. */
  operatingSystemVersion(): string;
}
