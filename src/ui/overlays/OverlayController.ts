/*
 * Holds the overlay stack and the message queue, and publishes both as one snapshot after each
 * change. Opening adds a live entry and returns a handle with a promise. Closing by handle, id,
 * back, dismissal or teardown ends in `settle`, which marks the entry closed and resolves that
 * promise. The entry stays listed until the host reports the end of its transition through
 * `remove`. Messages are shown one at a time, each taken down by a timer that brings up the next.
 */
import { EventStream, type Listener, type Unsubscribe } from '../../core/index';
import type { Observable } from '../observable';
import type { DialogOptions, MessageOptions, OverlayContent, OverlayHandle, Overlays, SheetOptions } from './Overlays';

export interface OverlayEntry {
  readonly id: number;
  readonly kind: 'dialog' | 'sheet';
  readonly content: OverlayContent<unknown>;
  readonly dismissible: boolean;
  readonly closeOnBack: boolean;
  readonly appearance: 'card' | 'bare';
  readonly barrierColor: string | undefined;
  readonly maxWidth: number;
  /** False once closed; the host removes it when its closing transition ends. */
  readonly open: boolean;
}

export interface TransientMessage {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

export interface OverlayState {
  /** Bottom to top. */
  readonly entries: readonly OverlayEntry[];
  readonly message: TransientMessage | null;
}

/**
 * Pairs the published entry with the resolver of its promise, which stays out of the snapshot.
 */
interface LiveEntry {
  entry: OverlayEntry;
  settle: (value: unknown) => void;
}

/**
 * The one owner of every overlay: the model behind `OverlayHost`, and the `Overlays` that flows
 * use. Its only timer is the message on screen, released by `dispose`.
 */
export class OverlayController implements Overlays, Observable<OverlayState> {
  /**
   * Shared by overlays and messages, so no id occurs twice within a controller.
   */
  private nextId = 1;
  private live: LiveEntry[] = [];
  private current: TransientMessage | null = null;
  /**
   * Messages waiting behind `current`. It is empty whenever `current` is null, since hiding a
   * message brings up the next at once.
   */
  private readonly queue: TransientMessage[] = [];
  private messageTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Replaced on publish and otherwise left alone, so reading `state` between changes gives the
   * same object, as `useSyncExternalStore` requires.
   */
  private snapshot: OverlayState = { entries: [], message: null };
  private readonly changes = new EventStream<OverlayState>();
  private disposed = false;

  get state(): OverlayState {
    return this.snapshot;
  }

  subscribe(listener: Listener<OverlayState>): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  showDialog<T = void>(content: OverlayContent<T>, options: DialogOptions = {}): OverlayHandle<T> {
    const dismissible = options.dismissible ?? true;
    return this.open<T>({
      kind: 'dialog',
      content,
      dismissible,
      closeOnBack: options.closeOnBack ?? dismissible,
      appearance: options.appearance ?? 'card',
      barrierColor: options.barrierColor,
      maxWidth: options.maxWidth ?? 560,
    });
  }

  showSheet<T = void>(content: OverlayContent<T>, options: SheetOptions = {}): OverlayHandle<T> {
    const dismissible = options.dismissible ?? true;
    // Back follows `dismissible` here. The host's sheet view does not read `maxWidth`, so the 0
    // limits nothing.
    return this.open<T>({ kind: 'sheet', content, dismissible, closeOnBack: dismissible, appearance: 'card', barrierColor: undefined, maxWidth: 0 });
  }

  showMessage(text: string, durationMs: number, options: MessageOptions = {}): void {
    if (this.disposed) return;
    const message: TransientMessage = { id: this.nextId++, text, durationMs };
    // Only the message on screen is dropped. With `a` shown and `b` queued, replacing with `c`
    // shows `c` and then `b`.
    if (options.replace === true) this.clearCurrent();
    if (this.current === null) this.present(message);
    else this.queue.push(message);
    this.publish();
  }

  hideMessage(): void {
    if (this.current === null) return;
    this.clearCurrent();
    this.advanceQueue();
    // Published once, after the queue has moved on, so subscribers see one message change into the
    // next with no empty state between.
    this.publish();
  }

  /** Whether any overlay is open. */
  get hasOpenOverlay(): boolean {
    return this.live.some((l) => l.entry.open);
  }

  /**
   * The back action's first step: the top open overlay closes when back may close it, and
   * swallows back when it may not. False when no overlay is open.
   */
  handleBack(): boolean {
    const top = this.topOpen();
    if (top === null) return false;
    if (top.entry.closeOnBack) this.settle(top.entry.id, undefined);
    return true;
  }

  /** A tap outside or Escape on the overlay `id`; only a dismissible one closes. */
  dismiss(id: number): void {
    const target = this.live.find((l) => l.entry.id === id);
    if (target?.entry.open && target.entry.dismissible) this.settle(id, undefined);
  }

  /** Closes the overlay `id` with `value` (what its content's own `close` does). */
  close(id: number, value?: unknown): void {
    this.settle(id, value);
  }

  /** The host's closing transition of `id` ended. */
  remove(id: number): void {
    const before = this.live.length;
    // Keeps an entry that is still open even when its id matches, so its promise cannot be dropped
    // unresolved.
    this.live = this.live.filter((l) => l.entry.id !== id || l.entry.open);
    if (this.live.length !== before) this.publish();
  }

  private messageExpired(id: number): void {
    // Acts only while the message the timer was set for is still on screen.
    if (this.current?.id !== id) return;
    this.hideMessage();
  }

  /** Closes every overlay with no answer and drops the messages. */
  dispose(): void {
    if (this.disposed) return;
    for (const l of [...this.live]) if (l.entry.open) this.settle(l.entry.id, undefined);
    this.clearCurrent();
    this.queue.length = 0;
    this.live = [];
    this.publish();
    // Set after the last publish, because `publish` does nothing once this is true and subscribers
    // would keep a snapshot with open overlays.
    this.disposed = true;
    this.changes.close();
  }

  private open<T>(spec: Omit<OverlayEntry, 'id' | 'open'>): OverlayHandle<T> {
    const id = this.nextId++;
    // The promise executor runs synchronously, so the real resolver is in place before this is
    // used.
    let settleResult: (value: T | undefined) => void = () => {};
    const result = new Promise<T | undefined>((resolve) => {
      settleResult = resolve;
    });
    if (this.disposed) {
      settleResult(undefined);
      return { result, isOpen: false, close: () => {} };
    }
    const entry: OverlayEntry = { ...spec, id, open: true };
    this.live.push({ entry, settle: (value) => settleResult(value as T | undefined) });
    this.publish();
    const isOpen = () => this.isOpen(id);
    return {
      result,
      // A getter, so a handle kept by a flow reports the present state, not the one at opening.
      get isOpen() {
        return isOpen();
      },
      close: (value?: T) => this.settle(id, value),
    };
  }

  private isOpen(id: number): boolean {
    return this.live.some((l) => l.entry.id === id && l.entry.open);
  }

  private settle(id: number, value: unknown): void {
    const target = this.live.find((l) => l.entry.id === id);
    // Makes the first close win: unknown and already closed ids are ignored.
    if (!target?.entry.open) return;
    // A new object instead of a changed one, so snapshots already handed out keep their `open`
    // value.
    target.entry = { ...target.entry, open: false };
    target.settle(value);
    this.publish();
  }

  private topOpen(): LiveEntry | null {
    // Searches from the top, since closed entries may still lie above an open one during their
    // transition.
    for (let i = this.live.length - 1; i >= 0; i--) {
      const l = this.live[i];
      if (l?.entry.open) return l;
    }
    return null;
  }

  private present(message: TransientMessage): void {
    this.current = message;
    // Callers clear any earlier timer first, so at most one is running.
    this.messageTimer = setTimeout(() => {
      this.messageTimer = null;
      this.messageExpired(message.id);
    }, message.durationMs);
  }

  private clearCurrent(): void {
    if (this.messageTimer !== null) clearTimeout(this.messageTimer);
    this.messageTimer = null;
    this.current = null;
  }

  private advanceQueue(): void {
    const next = this.queue.shift();
    if (next) this.present(next);
  }

  private publish(): void {
    if (this.disposed) return;
    this.snapshot = { entries: this.live.map((l) => l.entry), message: this.current };
    this.changes.emit(this.snapshot);
  }
}
