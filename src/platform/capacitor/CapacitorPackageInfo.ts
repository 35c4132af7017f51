import { App } from '@capacitor/app';
import type { PackageInfo, PackageVersion } from '../PackageInfo';

/** The installed package as Android reports it; the OS text comes from the WebView. */
export class CapacitorPackageInfo implements PackageInfo {
  async read(): Promise<PackageVersion> {
    const info = await App.getInfo();
    return { version: info.version, buildNumber: info.build };
  }

  operatingSystemVersion(): string {
    return typeof navigator === 'undefined' ? '' : navigator.userAgent;
  }
}
