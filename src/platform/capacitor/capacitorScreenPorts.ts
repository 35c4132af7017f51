import { BleClient } from '@capacitor-community/bluetooth-le';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Clipboard } from '@capacitor/clipboard';
import { Share } from '@capacitor/share';
import { TextZoom as TextZoomPlugin } from '@capacitor/text-zoom';
import type { Unsubscribe } from '../../core/index';
import type { AppExit } from '../AppExit';
import type { BackAction } from '../BackAction';
import type { ClipboardReader } from '../ClipboardReader';
import type { ClipboardWriter } from '../ClipboardWriter';
import { browserBarcodeDetector, MediaQrScanner } from '../browser/MediaQrScanner';
import { BLE_INIT_OPTIONS } from './CapacitorBleCentral';
import { GuardedUrlOpener } from '../common/index';
import type { ConsoleOutput } from '../ConsoleOutput';
import type { NearbyPermissions, NearbyPermissionStatus } from '../NearbyPermissions';
import type { ScreenPorts } from '../ScreenPorts';
import type { ShareOutcome, ShareSheet } from '../ShareSheet';
import type { TextZoom } from '../TextZoom';
import type { UrlOpenMode } from '../UrlOpener';
import { NO_WEB_APP_UPDATES } from '../WebAppUpdates';

/** Default: a browser tab over the app (Custom Tabs); external: whichever app claims the address. */
async function launchUrl(url: string, mode: UrlOpenMode): Promise<void> {
  if (mode === 'default') {
    await Browser.open({ url });
    return;
  }
  const { completed } = await AppLauncher.openUrl({ url });
  if (!completed) throw new Error(`no application opened ${new URL(url).host}`);
}

class CapacitorShareSheet implements ShareSheet {
  async shareText(text: string): Promise<ShareOutcome> {
    await Share.share({ text });
    return 'sheet';
  }
}

class CapacitorClipboard implements ClipboardReader, ClipboardWriter {
  async readText(): Promise<string> {
    const { type, value } = await Clipboard.read();
    return type.startsWith('text/') ? value : '';
  }
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}

class CapacitorAppExit implements AppExit {
  async exit(): Promise<void> {
    await App.exitApp();
  }
}

/** With a listener attached the activity no longer finishes on back by itself. */
class CapacitorBackAction implements BackAction {
  listen(onBack: () => void): Unsubscribe {
    const handle = App.addListener('backButton', () => onBack());
    return () => {
      void handle.then((h) => h.remove());
    };
  }
  async leaveApp(): Promise<void> {
    // What back does on a launcher activity since Android 12: the task goes to the background.
    await App.minimizeApp();
  }
}

class CapacitorTextZoom implements TextZoom {
  async pin(): Promise<void> {
    await TextZoomPlugin.set({ value: 1.0 });
  }
}

/**
 * The BLE plugin cannot report the permission status; its initialisation asks for both
 * permissions and fails when they are refused. So the status is unknown until a request in this
 * run succeeded, and a request grants both or neither.
 */
class BlePluginNearbyPermissions implements NearbyPermissions {
  private grantedThisRun = false;

  async status(): Promise<NearbyPermissionStatus> {
    const state = this.grantedThisRun ? 'granted' : 'unknown';
    return { scan: state, connect: state };
  }

  async request(): Promise<NearbyPermissionStatus> {
    try {
      await BleClient.initialize(BLE_INIT_OPTIONS);
      this.grantedThisRun = true;
      return { scan: 'granted', connect: 'granted' };
    } catch {
      return { scan: 'denied', connect: 'denied' };
    }
  }
}

export function createCapacitorScreenPorts(console: ConsoleOutput): ScreenPorts {
  const clipboard = new CapacitorClipboard();
  return {
    urlOpener: new GuardedUrlOpener(launchUrl, console),
    shareSheet: new CapacitorShareSheet(),
    clipboard,
    clipboardWriter: clipboard,
    // The WebView's camera (its permission is the app's CAMERA permission, asked by the WebView on first use).
    qrScanner: new MediaQrScanner({ mediaDevices: globalThis.navigator?.mediaDevices, barcodeDetector: browserBarcodeDetector(globalThis) }),
    appExit: new CapacitorAppExit(),
    backAction: new CapacitorBackAction(),
    textZoom: new CapacitorTextZoom(),
    nearbyPermissions: new BlePluginNearbyPermissions(),
    // The phone app updates through its store or the backend's upgrade check, not a service worker.
    webAppUpdates: NO_WEB_APP_UPDATES,
  };
}
