import { registerPlugin } from '@capacitor/core';
import type { NativeChannel } from '../NativeChannel';

/**
 * The contract of the app's native plugin "NativeChannel": one call per channel method, the
 * answer in `value` (absent for no answer).
 */
export interface NativeChannelPlugin {
  invoke(options: { channel: string; method: string; args: Readonly<Record<string, unknown>> }): Promise<{ value?: unknown }>;
}

/** Native channels through the app's own Capacitor plugin, whose native side lives in the Android project. */
export class CapacitorNativeChannel implements NativeChannel {
  constructor(private readonly plugin: NativeChannelPlugin = registerPlugin<NativeChannelPlugin>('NativeChannel')) {}

  async invoke(channel: string, method: string, args: Readonly<Record<string, unknown>> = {}): Promise<unknown> {
    const answer = await this.plugin.invoke({ channel, method, args });
    return answer?.value ?? null;
  }
}
