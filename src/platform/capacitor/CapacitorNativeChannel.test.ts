/*
 * Runs CapacitorNativeChannel against hand-made plugin objects handed to its constructor, so the
 * wrapping of the call and the unwrapping of `value` can be checked without a native side. The
 * last test passes no plugin and gets the registered default, which rejects here because nothing
 * implements it.
 */
import { describe, expect, test } from 'vitest';
import { CapacitorNativeChannel, type NativeChannelPlugin } from './CapacitorNativeChannel';

describe('CapacitorNativeChannel', () => {
  test('passes channel, method and arguments and unwraps the answer', async () => {
    const seen: unknown[] = [];
    const plugin: NativeChannelPlugin = {
      invoke: async (options) => {
        seen.push(options);
        return { value: 'drm-id' };
      },
    };
    const channel = new CapacitorNativeChannel(plugin);
    await expect(channel.invoke('constant_device_id', 'getWidevineId')).resolves.toBe('drm-id');
    await expect(channel.invoke('com.varnel.vidiv/system_info', 'getDeviceInfo', { detail: true })).resolves.toBe('drm-id');
    // The first call left its arguments out; the plugin still receives an empty object, not
    // undefined.
    expect(seen).toEqual([
      { channel: 'constant_device_id', method: 'getWidevineId', args: {} },
      { channel: 'com.varnel.vidiv/system_info', method: 'getDeviceInfo', args: { detail: true } },
    ]);
  });

  test('an answer without a value is no answer', async () => {
    // A missing `value` is undefined, which the channel turns into null.
    const channel = new CapacitorNativeChannel({ invoke: async () => ({}) });
    await expect(channel.invoke('constant_device_id', 'getWidevineId')).resolves.toBeNull();
  });

  test('without the native plugin the call fails', async () => {
    await expect(new CapacitorNativeChannel().invoke('constant_device_id', 'getWidevineId')).rejects.toThrow();
  });
});
