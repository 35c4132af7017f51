/*
 * Gives tests manual control of app-wide events and a record of console and system bar calls.
 * Events flow from the test through `emit` or `raise` to whatever the code under test registered,
 * and output flows back into arrays kept in call order.
 */
import type { AppLifecycle, LifecycleState } from '../AppLifecycle';
import type { ConsoleOutput } from '../ConsoleOutput';
import type { GlobalErrorSource, UncaughtError } from '../GlobalErrorSource';
import type { SystemUi } from '../SystemUi';
import { EventStream, type Unsubscribe } from '../../core/index';

/** Console that keeps what it was given, for assertions. */
export class RecordingConsole implements ConsoleOutput {
  readonly lines: string[] = [];
  print(line: string): void {
    this.lines.push(line);
  }
}

/** Lifecycle driven by the test. */
export class ManualLifecycle implements AppLifecycle {
  private readonly changes = new EventStream<LifecycleState>();
  onChange(listener: (state: LifecycleState) => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }
  emit(state: LifecycleState): void {
    this.changes.emit(state);
  }
  get listenerCount(): number {
    return this.changes.listenerCount;
  }
}

/** Uncaught errors raised by the test. */
export class ManualGlobalErrors implements GlobalErrorSource {
  private handler: ((uncaught: UncaughtError) => void) | null = null;
  install(handler: (uncaught: UncaughtError) => void): Unsubscribe {
    this.handler = handler;
    return () => {
      // Clears only its own handler. If A is installed, then B, a late uninstall of A leaves B in
      // place.
      if (this.handler === handler) this.handler = null;
    };
  }
  get installed(): boolean {
    return this.handler !== null;
  }
  raise(error: unknown, stack?: string): void {
    // Throws so that a test raising an error before `install`, or after uninstalling, fails loudly
    // instead of passing with nothing handled.
    if (!this.handler) throw new Error('no global error handler installed');
    this.handler({ error, stack });
  }
}

/** System bars that only record what was asked of them. */
export class RecordingSystemUi implements SystemUi {
  readonly calls: string[] = [];
  async requestEdgeToEdge(): Promise<void> {
    this.calls.push('edgeToEdge');
  }
  async applyBarStyle(brightness: 'dark' | 'light'): Promise<void> {
    // One string per call, such as 'barStyle:dark', so bar styles and edge-to-edge requests share
    // one ordered list.
    this.calls.push(`barStyle:${brightness}`);
  }
}
