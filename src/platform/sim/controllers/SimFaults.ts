import { fullUuid } from '../../BleCentral';

/** A GATT operation as the rig sees it. */
export type SimGattOp = 'read' | 'write' | 'notify';

/**
 * What a matching rule does to an operation. An effect that carries no error leaves the wording
 * to the transport: it fails the operation as its platform would at that point.
 */
export type SimFaultEffect =
  /** Connect fails with the Android status 133 text. */
  | { readonly kind: 'status133' }
  /** Connect gets no answer until its time-out. */
  | { readonly kind: 'connectTimeout' }
  /** The operation fails, with this error when one is given. */
  | { readonly kind: 'error'; readonly error?: Error }
  /** The peer refuses the access ("not permitted"); `error` replaces the usual one. */
  | { readonly kind: 'refuse'; readonly error?: Error }
  /** No answer: the operation runs into the 15 s time-out. */
  | { readonly kind: 'noAnswer' }
  /** The peer answers with an empty value. */
  | { readonly kind: 'empty' }
  /** The link drops instead of an answer. */
  | { readonly kind: 'dropLink' }
  /** Discovery does not list the FFE0 service. */
  | { readonly kind: 'hideService' }
  /** Discovery lists FFE0 without these characteristics. */
  | { readonly kind: 'hideCharacteristics'; readonly uuids: readonly string[] };

export type SimFaultPoint = 'connect' | 'disconnect' | 'disconnectReason' | 'clearGattCache' | 'discover' | 'notification' | SimGattOp;

const failure = (error: Error | undefined): SimFaultEffect => (error ? { kind: 'error', error } : { kind: 'error' });

interface Rule {
  readonly point: SimFaultPoint;
  readonly uuid: string | null;
  readonly effect: SimFaultEffect;
  remaining: number;
  /** Matching operations still let through before the rule bites. */
  skip: number;
}

/**
 * Fault injection for one simulated controller. Each rule applies to the next `times`
 * matching operations (default once; `Infinity` for good) and then lapses; the first matching
 * rule wins, and `after(n)` lets a rule wait for its n+1st match (the step at which it strikes).
 * `heal` removes them all.
 */
export class SimFaults {
  private rules: Rule[] = [];
  private paused = false;
  private skipNext = 0;
  /** Mean time between spontaneous link losses, or null for none. */
  randomDisconnectMeanMs: number | null = null;

  /** The rule added next lets its first `count` matching operations through: `after(1).noAnswer(...)`. */
  after(count: number): this {
    this.skipNext = count;
    return this;
  }

  /** The next connects fail with status 133 ("133" / "ANDROID_SPECIFIC_ERROR" in the text). */
  failConnectWith133(times = 1): this {
    return this.add('connect', null, { kind: 'status133' }, times);
  }

  /** The next connects fail with another status (on the rig's radio 62, connection not established), or with `error`. */
  failConnect(times = 1, error?: Error): this {
    return this.add('connect', null, failure(error), times);
  }

  /** The next connects never complete and fail at their time-out. */
  timeOutConnect(times = 1): this {
    return this.add('connect', null, { kind: 'connectTimeout' }, times);
  }

  hideService(times = Number.POSITIVE_INFINITY): this {
    return this.add('discover', null, { kind: 'hideService' }, times);
  }

  /** Discovery leaves out these characteristics (16-bit or full UUIDs). */
  hideCharacteristics(uuids: readonly string[], times = Number.POSITIVE_INFINITY): this {
    return this.add('discover', null, { kind: 'hideCharacteristics', uuids: uuids.map(fullUuid) }, times);
  }

  /** The discovery call itself fails (on the rig's radio with status 129, an internal error), or with `error`. */
  failDiscovery(times = 1, error?: Error): this {
    return this.add('discover', null, failure(error), times);
  }

  /** Reads of `uuid` answer with no bytes. */
  emptyReads(uuid: string, times = 1): this {
    return this.add('read', fullUuid(uuid), { kind: 'empty' }, times);
  }

  /** FFE3 notifications arrive with no bytes. */
  emptyNotifications(times = 1): this {
    return this.add('notification', null, { kind: 'empty' }, times);
  }

  /** The peer refuses the operation as not permitted; `error` replaces the usual text. */
  refuse(op: SimGattOp, uuid: string, times = 1, error?: Error): this {
    return this.add(op, fullUuid(uuid), error ? { kind: 'refuse', error } : { kind: 'refuse' }, times);
  }

  /** The operation gets no answer and fails after 15 s. */
  noAnswer(op: SimGattOp, uuid: string, times = 1): this {
    return this.add(op, fullUuid(uuid), { kind: 'noAnswer' }, times);
  }

  /** The link drops when the operation reaches the controller. */
  disconnectOn(op: SimGattOp | 'discover', uuid: string | null = null, times = 1): this {
    return this.add(op, uuid === null ? null : fullUuid(uuid), { kind: 'dropLink' }, times);
  }

  /** The platform's disconnect, disconnect-reason query or cache clearing fails ("… failed", or `error`). */
  fail(point: 'disconnect' | 'disconnectReason' | 'clearGattCache', times = 1, error?: Error): this {
    return this.add(point, null, failure(error), times);
  }

  /** FFE3 notifications stop (the link stays up) until `resumeNotifications`. */
  pauseNotifications(): this {
    this.paused = true;
    return this;
  }

  resumeNotifications(): this {
    this.paused = false;
    return this;
  }

  get notificationsPaused(): boolean {
    return this.paused;
  }

  /** Spontaneous link losses, on average every `meanMs`; null stops them. */
  disconnectRandomly(meanMs: number | null): this {
    this.randomDisconnectMeanMs = meanMs;
    return this;
  }

  heal(): this {
    this.rules = [];
    this.paused = false;
    this.randomDisconnectMeanMs = null;
    return this;
  }

  /** The effect for this operation, consuming one use of its rule; the rig calls it. */
  take(point: SimFaultPoint, uuid: string | null = null): SimFaultEffect | null {
    const key = uuid === null ? null : fullUuid(uuid);
    const rule = this.rules.find((r) => r.point === point && (r.uuid === null || r.uuid === key));
    if (!rule) return null;
    if (rule.skip > 0) {
      rule.skip -= 1;
      return null;
    }
    rule.remaining -= 1;
    if (rule.remaining <= 0) this.rules = this.rules.filter((r) => r !== rule);
    return rule.effect;
  }

  private add(point: SimFaultPoint, uuid: string | null, effect: SimFaultEffect, times: number): this {
    if (times > 0) this.rules.push({ point, uuid, effect, remaining: times, skip: this.skipNext });
    this.skipNext = 0;
    return this;
  }
}
