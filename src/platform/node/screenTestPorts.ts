import { EventStream, type Unsubscribe } from '../../core/index';
import type { AppExit } from '../AppExit';
import type { BackAction } from '../BackAction';
import type { ClipboardReader } from '../ClipboardReader';
import type { ClipboardWriter } from '../ClipboardWriter';
import type { QrPreview, QrScanError, QrScanner, QrScanSession } from '../QrScanner';
import type { WebAppUpdates } from '../WebAppUpdates';
import { GuardedUrlOpener } from '../common/index';
import type { ConsoleOutput } from '../ConsoleOutput';
import type { NearbyPermissions, NearbyPermissionStatus } from '../NearbyPermissions';
import type { ScreenPorts } from '../ScreenPorts';
import type { ShareOutcome, ShareSheet } from '../ShareSheet';
import type { TextZoom } from '../TextZoom';
import type { UrlOpenMode } from '../UrlOpener';

/** Addresses the platform was handed; `failWith` makes the next launches reject. */
export class RecordingUrlLauncher {
  readonly opened: { url: string; mode: UrlOpenMode }[] = [];
  failWith: Error | null = null;
  /**
   * An arrow field rather than a method, because `launcher.launch` is handed over bare below; a
   * method would lose `this` there.
   */
  readonly launch = async (url: string, mode: UrlOpenMode): Promise<void> => {
    if (this.failWith) throw this.failWith;
    this.opened.push({ url, mode });
  };
}

/** `outcome` 'clipboard' plays a platform without a share sheet. */
export class RecordingShareSheet implements ShareSheet {
  readonly shared: string[] = [];
  outcome: ShareOutcome = 'sheet';
  failWith: Error | null = null;
  async shareText(text: string): Promise<ShareOutcome> {
    if (this.failWith) throw this.failWith;
    // Recorded whatever `outcome` says, so a text that went to the 'clipboard' appears here too.
    this.shared.push(text);
    return this.outcome;
  }
}

export class ScriptedClipboard implements ClipboardReader, ClipboardWriter {
  text = '';
  failWith: Error | null = null;
  /** Texts written, in order; the last one is also what `readText` answers. */
  readonly written: string[] = [];
  async readText(): Promise<string> {
    if (this.failWith) throw this.failWith;
    return this.text;
  }
  async writeText(text: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.written.push(text);
    this.text = text;
  }
}

/** A waiting web build the test announces; `apply` is counted. */
export class ScriptedWebAppUpdates implements WebAppUpdates {
  private pending = false;
  private readonly changes = new EventStream<void>();
  applied = 0;
  get waiting(): boolean {
    return this.pending;
  }
  subscribe(listener: () => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }
  /** A new build was downloaded and waits. */
  announce(): void {
    this.pending = true;
    this.changes.emit();
  }
  async apply(): Promise<void> {
    if (this.pending) this.applied += 1;
  }
}

/** A camera that "sees" the texts the test shows it, or fails as told. */
export class ScriptedQrScanner implements QrScanner {
  supported = true;
  failWith: QrScanError | null = null;
  starts = 0;
  private pending: ((text: string) => void) | null = null;
  stops = 0;

  async start(_preview: QrPreview): Promise<QrScanSession> {
    this.starts += 1;
    if (this.failWith) throw this.failWith;
    return {
      found: new Promise<string>((resolve) => (this.pending = resolve)),
      stop: () => {
        this.stops += 1;
        this.pending = null;
      },
    };
  }

  /** The open camera sees a QR code holding `text`; false when no scan is open. */
  show(text: string): boolean {
    const pending = this.pending;
    if (pending === null) return false;
    this.pending = null;
    pending(text);
    return true;
  }
}

/**
 * Counts exit requests and resolves, so the test process goes on to its assertions.
 */
export class RecordingAppExit implements AppExit {
  exits = 0;
  async exit(): Promise<void> {
    this.exits += 1;
  }
}

/** Back presses made by the test; `leaveApp` only counts. */
export class ManualBackAction implements BackAction {
  private readonly presses = new EventStream<void>();
  left = 0;
  listen(onBack: () => void): Unsubscribe {
    return this.presses.subscribe(onBack);
  }
  press(): void {
    this.presses.emit();
  }
  async leaveApp(): Promise<void> {
    this.left += 1;
  }
  /**
   * Lets a test check that a screen gave up its subscription.
   */
  get listenerCount(): number {
    return this.presses.listenerCount;
  }
}

export class RecordingTextZoom implements TextZoom {
  pins = 0;
  async pin(): Promise<void> {
    this.pins += 1;
  }
}

/** Status and request answers set by the test; requests are counted. */
export class ScriptedNearbyPermissions implements NearbyPermissions {
  current: NearbyPermissionStatus = { scan: 'granted', connect: 'granted' };
  /**
   * What the next request will return; `status()` does not show it until then. A `current` without
   * scan and an `answer` with both granted plays a user who agrees when asked.
   */
  answer: NearbyPermissionStatus = { scan: 'granted', connect: 'granted' };
  requests = 0;
  async status(): Promise<NearbyPermissionStatus> {
    return this.current;
  }
  async request(): Promise<NearbyPermissionStatus> {
    this.requests += 1;
    // The answer sticks, so a `status()` after the request agrees with what the request returned.
    this.current = this.answer;
    return this.answer;
  }
}

export interface TestScreenPorts extends ScreenPorts {
  readonly launcher: RecordingUrlLauncher;
  readonly shareSheet: RecordingShareSheet;
  readonly clipboard: ScriptedClipboard;
  readonly clipboardWriter: ScriptedClipboard;
  readonly qrScanner: ScriptedQrScanner;
  readonly webAppUpdates: ScriptedWebAppUpdates;
  readonly appExit: RecordingAppExit;
  readonly backAction: ManualBackAction;
  readonly textZoom: RecordingTextZoom;
  readonly nearbyPermissions: ScriptedNearbyPermissions;
}

/** The screens' ports for tests; the URL opener keeps the real address rule. */
export function createTestScreenPorts(console: ConsoleOutput): TestScreenPorts {
  const launcher = new RecordingUrlLauncher();
  const clipboard = new ScriptedClipboard();
  return {
    launcher,
    urlOpener: new GuardedUrlOpener(launcher.launch, console),
    shareSheet: new RecordingShareSheet(),
    clipboard,
    clipboardWriter: clipboard,
    qrScanner: new ScriptedQrScanner(),
    webAppUpdates: new ScriptedWebAppUpdates(),
    appExit: new RecordingAppExit(),
    backAction: new ManualBackAction(),
    textZoom: new RecordingTextZoom(),
    nearbyPermissions: new ScriptedNearbyPermissions(),
  };
}
