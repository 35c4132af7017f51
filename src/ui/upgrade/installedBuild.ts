import type { AppUpgradeInfo } from '../../cloud/index';

/** Stands for the installed build when its build-number text is not a plain integer. */
export const FALLBACK_BUILD = 3;

const INTEGER = /^[+-]?\d+$/;

/** The package's build-number text read strictly as an integer ("5a" and "abc" do not parse). */
export function installedBuild(buildNumber: string): number {
  const text = buildNumber.trim();
  if (!INTEGER.test(text)) return FALLBACK_BUILD;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : FALLBACK_BUILD;
}

/** An offer is newer only by its build number; the version name plays no part. */
export function isNewerOffer(buildNumber: string, offer: Pick<AppUpgradeInfo, 'version_code'>): boolean {
  return installedBuild(buildNumber) < offer.version_code;
}
