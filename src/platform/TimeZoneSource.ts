/** The phone's time zone setting. */
export interface TimeZoneSource {
  /** The IANA name of the local zone, for example "Asia/Shanghai"; rejects when unknown. */
  localTimeZone(): Promise<string>;
}
