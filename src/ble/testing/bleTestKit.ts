import { afterEach, beforeEach, expect, vi } from 'vitest';
import { MemoryLogger } from '../../core/index';
import { assertNoFullAuthCode } from '../../identity/index';
import type { BleCentral } from '../../platform/index';
import { GattClient } from '../GattClient';

/**
 * A log capture for BLE tests: every line is kept, and `assertRedacted` fails when any line
 * carries one of the codes the test used.
 */
export class BleLogCapture {
  readonly logger = new MemoryLogger();
  private readonly codes: (string | Uint8Array)[];

  constructor(codes: readonly (string | Uint8Array)[]) {
    this.codes = [...codes];
  }

  /** Adds codes a test brings in later. */
  watch(...codes: (string | Uint8Array)[]): void {
    this.codes.push(...codes);
  }

  assertRedacted(): void {
    assertNoFullAuthCode(this.logger.lines, this.codes);
  }

  /** Messages of `tag`, optionally at one level, that contain `text`. */
  find(tag: string, text: string, level?: 'debug' | 'info' | 'warning' | 'error'): string[] {
    return this.logger.messages(tag, level).filter((m) => m.includes(text));
  }

  /** The fake-clock time at which the first message of `tag` containing `text` was logged. */
  timeOf(tag: string, text: string): number {
    const entry = this.logger.entries.find((e) => e.tag === tag && e.message.includes(text));
    if (!entry) throw new Error(`no log line with ${text}`);
    return entry.time.getTime();
  }
}

/** Runs fake time forward in small steps until `promise` settles, then answers it. */
export async function settle<T>(promise: Promise<T>, limitMs = 120_000, stepMs = 10): Promise<T> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  for (let t = 0; !done && t < limitMs; t += stepMs) await vi.advanceTimersByTimeAsync(stepMs);
  return promise;
}

/** The failure of `promise` (after running fake time), or an error when it succeeds. */
export async function failureOf(promise: Promise<unknown>, limitMs?: number): Promise<unknown> {
  try {
    await settle(promise, limitMs);
  } catch (error) {
    return error;
  }
  throw new Error('expected the operation to fail');
}

export interface GattTestBed<C> {
  central: C;
  log: BleLogCapture;
  client: GattClient;
}

/**
 * Per test: fake timers, a fresh central and a `GattClient` on it with a log capture. After
 * each test the client and the central are disposed, no timer may be left, and no log line may
 * carry one of `codes`.
 */
export function gattTestBed<C extends BleCentral & { dispose(): void }>(makeCentral: () => C, codes: readonly (string | Uint8Array)[]): GattTestBed<C> {
  const bed = {} as GattTestBed<C>;
  beforeEach(() => {
    vi.useFakeTimers();
    bed.central = makeCentral();
    bed.log = new BleLogCapture(codes);
    bed.client = new GattClient({ central: bed.central, logger: bed.log.logger });
  });
  afterEach(async () => {
    await settle(bed.client.dispose());
    bed.central.dispose();
    expect(vi.getTimerCount()).toBe(0);
    bed.log.assertRedacted();
    vi.useRealTimers();
  });
  return bed;
}

/** Bytes as upper-case hex without separators, the way codes are written in the tests. */
export const hex = (bytes: Uint8Array | undefined): string => Array.from(bytes ?? [], (b) => b.toString(16).padStart(2, '0')).join('').toUpperCase();
