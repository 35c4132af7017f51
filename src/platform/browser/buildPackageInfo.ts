import { version } from '../../../package.json';
import { StaticPackageInfo } from '../common/index';

/** The web build knows its own version; it has no build number of its own, so "1" stands in. */
export function buildPackageInfo(): StaticPackageInfo {
  return new StaticPackageInfo({ version, buildNumber: '1' }, typeof navigator === 'undefined' ? '' : navigator.userAgent);
}
