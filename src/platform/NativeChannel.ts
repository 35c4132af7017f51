/**
 * Calls into the application's own native side, by channel and method name (for example
 * "constant_device_id" / "getWidevineId"). The answer is whatever the native side returns;
 * callers check its type. Rejects when the channel or method is not available.
 */
export interface NativeChannel {
  invoke(channel: string, method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
}
