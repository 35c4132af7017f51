import { version } from '../../../package.json';
import { StaticPackageInfo } from '../common/index';

/**
 * The web build knows its own version (the package's, or `VITE_APP_VERSION` when a build is
 * stamped with another); it has no build number of its own, so "1" stands in.
 */
export function buildPackageInfo(): StaticPackageInfo {
  const stamped = import.meta.env.VITE_APP_VERSION;
  return new StaticPackageInfo({ version: stamped !== undefined && stamped !== '' ? stamped : version, buildNumber: '1' }, typeof navigator === 'undefined' ? '' : navigator.userAgent);
}
