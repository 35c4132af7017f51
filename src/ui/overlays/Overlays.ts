import type { ReactNode } from 'react';
import type { Unsubscribe } from '../../core/index';

/**
 * Dialogs, bottom sheets and transient messages, as flows and screens use them.
 *
 * A flow controller receives an `Overlays` (and a `MountScope` of the view that started it) and
 * is tested in Node against `OverlayController`, the same object the `OverlayHost` renders.
 *
 *     const handle = overlays.showDialog<boolean>((close) => <ConsentDialog onAgree={() => close(true)} />, { dismissible: false });
 *     const agreed = await handle.result;          // undefined when dismissed
 *     if (!scope.mounted) return;                  // the page went away meanwhile
 *     overlays.showMessage('连接成功', 4000);
 *
 * `handle.close()` closes exactly that dialog, wherever it is in the stack. The host draws the
 * dialog card (`appearance: 'card'`) or nothing but the barrier (`'bare'`) around the content.
 */
export interface Overlays {
  showDialog<T = void>(content: OverlayContent<T>, options?: DialogOptions): OverlayHandle<T>;
  /** A modal bottom sheet, as tall as its content; dragging it down dismisses it when dismissible. */
  showSheet<T = void>(content: OverlayContent<T>, options?: SheetOptions): OverlayHandle<T>;
  /**
   * A transient message at the bottom for `durationMs`. Messages queue behind the one on screen;
   * `replace` takes the one on screen away first.
   */
  showMessage(text: string, durationMs: number, options?: MessageOptions): void;
  /** Takes the message on screen away; the next queued one follows. */
  hideMessage(): void;
  /** Whether a dialog or sheet is open. */
  readonly hasOpenOverlay: boolean;
  /** Called after every change of what is open or shown. */
  subscribe(listener: () => void): Unsubscribe;
}

/** Builds the overlay's content; `close` ends it with that answer. */
export type OverlayContent<T> = (close: (value?: T) => void) => ReactNode;

export interface OverlayHandle<T> {
  /** The value given to `close`; undefined when dismissed or closed without one. */
  readonly result: Promise<T | undefined>;
  readonly isOpen: boolean;
  close(value?: T): void;
}

export interface DialogOptions {
  /** A tap outside and Escape close it with no answer. Default true. */
  readonly dismissible?: boolean;
  /** The back action closes it with no answer. Default: as `dismissible`. */
  readonly closeOnBack?: boolean;
  /** `card` (default): a rounded dialog card; `bare`: the content laid straight on the barrier. */
  readonly appearance?: 'card' | 'bare';
  /** Barrier colour (CSS); default the toolkit's. */
  readonly barrierColor?: string;
  /** Card width limit in pixels; default 560. */
  readonly maxWidth?: number;
}

export interface SheetOptions {
  /** Dragging down, a tap outside, Escape and back close it with no answer. Default true. */
  readonly dismissible?: boolean;
}

export interface MessageOptions {
  readonly replace?: boolean;
}
