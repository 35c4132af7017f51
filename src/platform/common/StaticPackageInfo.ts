import type { PackageInfo, PackageVersion } from '../PackageInfo';

/** Package information fixed when the platform is assembled; `null` stands for unavailable. */
export class StaticPackageInfo implements PackageInfo {
  constructor(
    private readonly version: PackageVersion | null,
    private readonly osVersion: string,
  ) {}

  async read(): Promise<PackageVersion> {
    if (this.version === null) throw new Error('package information unavailable');
    return this.version;
  }

  operatingSystemVersion(): string {
    return this.osVersion;
  }
}
