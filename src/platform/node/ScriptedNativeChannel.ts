import type { NativeChannel } from '../NativeChannel';

type Answer = { readonly value: unknown } | { readonly error: Error };

/** Native channels scripted by the test; an unscripted method fails as on a platform without it. */
export class ScriptedNativeChannel implements NativeChannel {
  readonly calls: { channel: string; method: string; args: Readonly<Record<string, unknown>> | undefined }[] = [];
  private readonly answers = new Map<string, Answer>();

  /** Every later call of `method` on `channel` answers `value`. */
  answer(channel: string, method: string, value: unknown): void {
    this.answers.set(keyOf(channel, method), { value });
  }

  /** Every later call of `method` on `channel` fails with `error`. */
  fail(channel: string, method: string, error: Error = new Error(`${channel}/${method} failed`)): void {
    this.answers.set(keyOf(channel, method), { error });
  }

  async invoke(channel: string, method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const answer = this.answers.get(keyOf(channel, method));
    if (answer === undefined) throw new Error(`native channel ${channel}/${method} is not implemented`);
    if ('error' in answer) throw answer.error;
    return answer.value;
  }
}

function keyOf(channel: string, method: string): string {
  return `${channel}\u0000${method}`;
}
