import { StateError, runtimeTimeZone } from '../../core/index';
import type { TimeZoneSource } from '../TimeZoneSource';

/** The zone the JavaScript runtime runs in; on the phone the WebView follows the system setting. */
export class RuntimeTimeZoneSource implements TimeZoneSource {
  constructor(private readonly resolve: () => string | undefined = runtimeTimeZone) {}

  async localTimeZone(): Promise<string> {
    const zone = this.resolve();
    if (!zone) throw new StateError('运行环境未提供时区名称');
    return zone;
  }
}
