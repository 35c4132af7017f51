/** The part of the Temporal API used here; engines without it (Node 24, older WebViews) fall back to Intl. */
export interface TemporalZones {
  readonly Now: {
    timeZoneId(): string;
    plainDateTimeISO(timeZone: string): unknown;
  };
}

const runtimeTemporal = (): TemporalZones | undefined => (globalThis as { Temporal?: TemporalZones }).Temporal;

// Intl's first date formatter loads the engine's locale and calendar data, about 70 ms on the
// main thread of a slow phone and on every start; Temporal answers both questions without it.

/** The zone the runtime runs in, if it names one. */
export function runtimeTimeZone(temporal: TemporalZones | undefined = runtimeTemporal()): string | undefined {
  if (temporal !== undefined) return temporal.Now.timeZoneId();
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** Throws a RangeError for a name the runtime's zone database does not know. */
export function checkTimeZone(name: string, temporal: TemporalZones | undefined = runtimeTemporal()): void {
  if (temporal === undefined) {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return;
  }
  try {
    temporal.Now.plainDateTimeISO(name);
  } catch {
    // Temporal's message leaves the name out; this is Intl's, so the log reads the same on every engine.
    throw new RangeError(`Invalid time zone specified: ${name}`);
  }
}
