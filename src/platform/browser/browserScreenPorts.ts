import type { Unsubscribe } from '../../core/index';
import type { AppExit } from '../AppExit';
import type { BackAction } from '../BackAction';
import type { ClipboardReader } from '../ClipboardReader';
import type { ClipboardWriter } from '../ClipboardWriter';
import { browserBarcodeDetector, MediaQrScanner } from './MediaQrScanner';
import { GuardedUrlOpener } from '../common/index';
import type { ConsoleOutput } from '../ConsoleOutput';
import type { NearbyPermissions, NearbyPermissionStatus } from '../NearbyPermissions';
import type { ScreenPorts } from '../ScreenPorts';
import type { ShareOutcome, ShareSheet } from '../ShareSheet';
import type { TextZoom } from '../TextZoom';
import { NO_WEB_APP_UPDATES, type WebAppUpdates } from '../WebAppUpdates';

/** A new tab for both modes; the page has no other application to hand an address to. */
export function openInNewTab(win: Window): (url: string) => Promise<void> {
  return async (url) => {
    win.open(url, '_blank', 'noopener,noreferrer');
  };
}

/** The Web Share API where the browser has it, else the text goes to the clipboard. */
export class BrowserShareSheet implements ShareSheet {
  constructor(private readonly nav: Navigator) {}
  async shareText(text: string): Promise<ShareOutcome> {
    if (typeof this.nav.share === 'function') {
      await this.nav.share({ text });
      return 'sheet';
    }
    await this.nav.clipboard.writeText(text);
    return 'clipboard';
  }
}

export class BrowserClipboard implements ClipboardReader, ClipboardWriter {
  constructor(private readonly nav: Navigator) {}
  async readText(): Promise<string> {
    return this.nav.clipboard.readText();
  }
  async writeText(text: string): Promise<void> {
    await this.nav.clipboard.writeText(text);
  }
}

/**
 * A page cannot close its own tab: everything on it is hidden behind a notice that the app has
 * been closed (hidden, not removed, so that the app's own view can still be torn down cleanly).
 */
export class BrowserAppExit implements AppExit {
  constructor(private readonly doc: Document) {}
  async exit(): Promise<void> {
    const page = this.doc.createElement('main');
    page.setAttribute('data-testid', 'app-closed');
    page.style.cssText =
      'min-height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:12px;' +
      'background:#0B1326;color:#DAE2FD;font-family:"Plus Jakarta Sans Variable","Noto Sans SC Variable",sans-serif;text-align:center;padding:24px';
    const title = this.doc.createElement('h1');
    title.textContent = '应用已关闭';
    title.style.cssText = 'font-size:24px;font-weight:700;margin:0';
    const hint = this.doc.createElement('p');
    hint.textContent = '您可以关闭此页面，或刷新页面重新打开应用。';
    hint.style.cssText = 'font-size:16px;margin:0;color:#DDC0BA';
    page.append(title, hint);
    for (const child of Array.from(this.doc.body.children)) if (child instanceof HTMLElement) child.hidden = true;
    this.doc.body.append(page);
  }
}

/**
 * The browser's back button as the phone's back action. A guard entry sits on top of the app's
 * own history entry; each back press pops the guard, is handed to the listener and the guard is
 * put back, so every press is exactly one back action whatever the page stack holds.
 */
export class HistoryBackAction implements BackAction {
  private guarded = false;

  constructor(private readonly win: Window) {}

  listen(onBack: () => void): Unsubscribe {
    if (!this.guarded) {
      this.win.history.pushState({ vidivGuard: true }, '');
      this.guarded = true;
    }
    const handler = () => {
      this.win.history.pushState({ vidivGuard: true }, '');
      onBack();
    };
    this.win.addEventListener('popstate', handler);
    return () => this.win.removeEventListener('popstate', handler);
  }

  async leaveApp(): Promise<void> {
    // Past the guard and the app's own entry to the page the user came from; without one the
    // browser stays, and so does the guard.
    this.win.history.go(-2);
  }
}

/** Text size follows the page's fixed pixel sizes; the browser's zoom is the user's own business. */
export class BrowserTextZoom implements TextZoom {
  async pin(): Promise<void> {}
}

/** The web build's radio is simulated and needs no permission. */
export class GrantedNearbyPermissions implements NearbyPermissions {
  private static readonly granted: NearbyPermissionStatus = { scan: 'granted', connect: 'granted' };
  async status(): Promise<NearbyPermissionStatus> {
    return GrantedNearbyPermissions.granted;
  }
  async request(): Promise<NearbyPermissionStatus> {
    return GrantedNearbyPermissions.granted;
  }
}

export interface BrowserScreenOptions {
  /** The service worker's updates; none where the page runs without one. */
  readonly webAppUpdates?: WebAppUpdates;
}

export function createBrowserScreenPorts(console: ConsoleOutput, options: BrowserScreenOptions = {}): ScreenPorts {
  const clipboard = new BrowserClipboard(navigator);
  return {
    urlOpener: new GuardedUrlOpener(openInNewTab(window), console),
    shareSheet: new BrowserShareSheet(navigator),
    clipboard,
    clipboardWriter: clipboard,
    qrScanner: new MediaQrScanner({ mediaDevices: navigator.mediaDevices, barcodeDetector: browserBarcodeDetector(window) }),
    appExit: new BrowserAppExit(document),
    backAction: new HistoryBackAction(window),
    textZoom: new BrowserTextZoom(),
    nearbyPermissions: new GrantedNearbyPermissions(),
    webAppUpdates: options.webAppUpdates ?? NO_WEB_APP_UPDATES,
  };
}
