import type { TimeZoneSource } from '../TimeZoneSource';

/** A fixed local zone for tests, or a lookup that fails on demand. */
export class ScriptedTimeZoneSource implements TimeZoneSource {
  private failure: Error | null = null;

  constructor(public zone = 'Asia/Shanghai') {}

  /** Makes every lookup reject with `error` until `zone` is set again through `use`. */
  fail(error: Error = new Error('时区查询失败')): void {
    this.failure = error;
  }

  use(zone: string): void {
    this.zone = zone;
    this.failure = null;
  }

  async localTimeZone(): Promise<string> {
    if (this.failure) throw this.failure;
    return this.zone;
  }
}
