import type { Unsubscribe } from '../../core/index';
import type { WebAppUpdates } from '../../platform/index';

export const WEB_UPDATE_TEXTS = {
  title: '发现新版本',
  body: '新版本已下载，刷新后即可使用',
  action: '刷新',
} as const;

export interface WebUpdateOfferDeps {
  readonly updates: WebAppUpdates;
  /** A bind runs or a dialog is open: a reload now would cut it short. */
  readonly busy: () => boolean;
  /** Called when `busy` may have changed. */
  readonly watchBusy: (listener: () => void) => Unsubscribe;
}

/**
 * The offer to reload into a waiting web build. Shown only while the app is not busy, and the
 * reload runs only on the user's tap, never by itself: a bind or a dialog is never cut short.
 */
export class WebUpdateOffer {
  constructor(private readonly deps: WebUpdateOfferDeps) {}

  get offered(): boolean {
    return this.deps.updates.waiting && !this.deps.busy();
  }

  subscribe(listener: () => void): Unsubscribe {
    const stops = [this.deps.updates.subscribe(listener), this.deps.watchBusy(listener)];
    return () => {
      for (const stop of stops) stop();
    };
  }

  /** The reload; false when the app became busy since the offer was shown, or nothing waits. */
  async accept(): Promise<boolean> {
    if (!this.offered) return false;
    await this.deps.updates.apply();
    return true;
  }
}
