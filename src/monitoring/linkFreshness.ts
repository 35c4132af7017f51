/** Longer than this without a record from the bound controller, the link counts as lost. */
export const LINK_STALE_AFTER_MS = 10_000;

/** Whether the bound controller's figures are live, and how old the last one is. */
export interface LinkFreshness {
  /** No record for longer than `LINK_STALE_AFTER_MS`: what is shown is the last known state. */
  readonly stale: boolean;
  /** Whole seconds since the last record of this run; null when none came yet. */
  readonly lastRecordAgeS: number | null;
}

export const LIVE: LinkFreshness = Object.freeze({ stale: false, lastRecordAgeS: null });

/**
 * The rule: nothing bound is never stale; bound, the clock runs from the last record of this
 * run, or from the moment the binding was taken up when none came yet (a controller out of
 * reach at start), and stale begins after 10 s.
 */
export function linkFreshness(nowMs: number, boundSinceMs: number | null, lastRecordAtMs: number | null): LinkFreshness {
  if (boundSinceMs === null) return LIVE;
  const since = lastRecordAtMs ?? boundSinceMs;
  const age = Math.max(0, nowMs - since);
  return {
    stale: age > LINK_STALE_AFTER_MS,
    lastRecordAgeS: lastRecordAtMs === null ? null : Math.floor(Math.max(0, nowMs - lastRecordAtMs) / 1000),
  };
}
