import type { AppExit } from './AppExit';
import type { BackAction } from './BackAction';
import type { ClipboardReader } from './ClipboardReader';
import type { ClipboardWriter } from './ClipboardWriter';
import type { NearbyPermissions } from './NearbyPermissions';
import type { QrScanner } from './QrScanner';
import type { ShareSheet } from './ShareSheet';
import type { TextZoom } from './TextZoom';
import type { UrlOpener } from './UrlOpener';
import type { WebAppUpdates } from './WebAppUpdates';

/** The facilities only the screens use; one adapter each, picked by the composition root. */
export interface ScreenPorts {
  readonly urlOpener: UrlOpener;
  readonly shareSheet: ShareSheet;
  readonly clipboard: ClipboardReader;
  readonly clipboardWriter: ClipboardWriter;
  /** The camera's QR reader (the master's shared code). */
  readonly qrScanner: QrScanner;
  /** A new build of the web app waiting for a reload (never, outside the web build). */
  readonly webAppUpdates: WebAppUpdates;
  readonly appExit: AppExit;
  readonly backAction: BackAction;
  readonly textZoom: TextZoom;
  readonly nearbyPermissions: NearbyPermissions;
}
