import type { NativeChannel } from '../NativeChannel';

/** A web page has no native side: every call fails, which callers treat as "no answer". */
export class UnavailableNativeChannel implements NativeChannel {
  async invoke(channel: string, method: string): Promise<unknown> {
    throw new Error(`native channel ${channel}/${method} is not available in the browser`);
  }
}
