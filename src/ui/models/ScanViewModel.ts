import { ArgumentError, displayText, GATT_OWNERSHIP_MESSAGE, GattOwnershipException, StateError, type Listener, type Unsubscribe } from '../../core/index';
import type { BleScanResult, ConsoleOutput } from '../../platform/index';
import { isPermissionDenied, type BleLink } from '../../ble/index';
import type { Observable } from '../observable';

/** What the scan screen needs of the BLE link. */
export type ScanDevice = Pick<
  BleLink,
  'boundMac' | 'isBound' | 'currentScanResults' | 'scanResultsStream' | 'boundMacStream' | 'restartScan' | 'bind' | 'unbind' | 'platformNameOf'
>;

/** The scan screen's state; a new object after every change. */
export interface ScanState {
  readonly scanResults: readonly BleScanResult[];
  readonly isScanning: boolean;
  readonly isConnecting: boolean;
  readonly isDisconnecting: boolean;
  readonly errorMessage: string | null;
  readonly connectingMac: string | null;
}

export interface ScanViewModelDeps {
  readonly device: ScanDevice;
  readonly console: ConsoleOutput;
}

/** The searching state stays on screen this long after the scan loop was restarted. */
export const SCAN_HOLD_MS = 4000;

const INITIAL: ScanState = {
  scanResults: [],
  isScanning: false,
  isConnecting: false,
  isDisconnecting: false,
  errorMessage: null,
  connectingMac: null,
};

/**
 * Nearby controllers and the bind state of the scan screen. Built once at start-up and shared
 * with the dashboard, so a search or bind started on one visit of the page is still visible on
 * the next. Every change is followed by one notification.
 */
export class ScanViewModel implements Observable<ScanState> {
  private current: ScanState = INITIAL;
  private readonly listeners = new Set<Listener<ScanState>>();
  private resultsSubscription: Unsubscribe | null = null;
  private boundSubscription: Unsubscribe | null = null;
  private hold: { timer: ReturnType<typeof setTimeout>; resolve: () => void } | null = null;
  private disposedFlag = false;

  constructor(private readonly deps: ScanViewModelDeps) {}

  get state(): ScanState {
    return this.current;
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  /** Read live from the device controller, never copied. */
  get boundMac(): string | null {
    return this.deps.device.boundMac;
  }

  get isBound(): boolean {
    return this.deps.device.isBound;
  }

  /** Listens to every change; the screen also re-reads the bound MAC on each one. */
  subscribe(listener: Listener<ScanState>): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Takes the link's current list and follows its later lists; called after every new page's first frame. */
  init(): void {
    if (this.disposedFlag) return;
    this.cancelSubscriptions();
    const device = this.deps.device;
    this.update({ scanResults: [...device.currentScanResults()] });
    this.resultsSubscription = device.scanResultsStream.subscribe((list) => this.update({ scanResults: [...list] }));
    // The header card and the cards' bound state follow bindings made or lost elsewhere.
    // A new snapshot object, so that observers re-render and re-read the live bound MAC.
    this.boundSubscription = device.boundMacStream.subscribe(() => this.update({}));
  }

  async startScan(): Promise<void> {
    this.update({ isScanning: true, errorMessage: null, scanResults: [] });
    try {
      await this.deps.device.restartScan();
      await this.holdScanning();
      this.update({ errorMessage: null });
    } catch (error) {
      this.update({ errorMessage: `扫描失败: ${displayText(error)}` });
      this.print(`Scan error: ${displayText(error)}`);
    } finally {
      this.update({ isScanning: false });
    }
  }

  /** True when bound; a failure leaves its text in `errorMessage`. */
  async connect(mac: string, typedCode?: string | null): Promise<boolean> {
    this.update({ isConnecting: true, connectingMac: mac, errorMessage: null });
    let ok = false;
    try {
      const code = typedCode === null || typedCode === undefined || typedCode === '' ? undefined : typedCode;
      await this.deps.device.bind(mac, code);
      ok = true;
      this.update({ errorMessage: null });
    } catch (error) {
      this.update({ errorMessage: connectErrorMessage(error) });
      this.print(error instanceof GattOwnershipException ? `Connect ownership error: ${displayText(error)}` : `Connect error: ${displayText(error)}`);
    } finally {
      this.update({ isConnecting: false, connectingMac: null });
    }
    return ok;
  }

  /** True when unbound. */
  async disconnect(): Promise<boolean> {
    this.update({ isDisconnecting: true, errorMessage: null });
    let ok = false;
    try {
      ok = await this.deps.device.unbind();
      this.update({ errorMessage: ok ? null : '断开失败' });
    } catch (error) {
      this.update({ errorMessage: `断开错误: ${displayText(error)}` });
      this.print(`Disconnect error: ${displayText(error)}`);
    }
    this.update({ isDisconnecting: false });
    return ok;
  }

  /** The first non-empty advertised (else platform) name listed for the MAC, else the MAC itself. */
  displayNameFor(mac: string): string {
    for (const result of this.current.scanResults) {
      if (result.device.remoteId !== mac) continue;
      const name = result.advertisement.advName !== '' ? result.advertisement.advName : this.deps.device.platformNameOf(result);
      if (name !== '') return name;
    }
    return mac;
  }

  /** The platform's cached name of a listed result, for the card's name line. */
  platformNameOf(result: BleScanResult): string {
    return this.deps.device.platformNameOf(result);
  }

  /** Released with the application: later completions leave the state alone. */
  release(): void {
    this.disposedFlag = true;
    this.cancelSubscriptions();
    if (this.hold) {
      clearTimeout(this.hold.timer);
      this.hold.resolve();
      this.hold = null;
    }
    this.listeners.clear();
  }

  private holdScanning(): Promise<void> {
    if (this.disposedFlag) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this.hold = null;
        resolve();
      }, SCAN_HOLD_MS);
      this.hold = { timer, resolve };
    });
  }

  private cancelSubscriptions(): void {
    this.resultsSubscription?.();
    this.resultsSubscription = null;
    this.boundSubscription?.();
    this.boundSubscription = null;
  }

  private update(change: Partial<ScanState>): void {
    if (this.disposedFlag) return;
    this.current = { ...this.current, ...change };
    this.notify();
  }

  private notify(): void {
    if (this.disposedFlag) return;
    for (const listener of [...this.listeners]) listener(this.current);
  }

  private print(line: string): void {
    this.deps.console.print(line);
  }
}

const BAD_STATE_PREFIX = 'Bad state: ';
const INVALID_ARGUMENT_PREFIX = 'Invalid argument(s): ';

/** The text a failed bind leaves for the screen, by the first matching rule. */
export function connectErrorMessage(error: unknown): string {
  if (error instanceof GattOwnershipException) return GATT_OWNERSHIP_MESSAGE;
  if (error instanceof StateError) return error.message;
  if (error instanceof ArgumentError) return error.message !== '' ? error.message : displayText(error);
  const text = displayText(error);
  // A refused access means a wrong Auth Code.
  if (isPermissionDenied(error)) return GATT_OWNERSHIP_MESSAGE;
  if (text.startsWith(BAD_STATE_PREFIX)) return text.slice(BAD_STATE_PREFIX.length);
  if (text.startsWith(INVALID_ARGUMENT_PREFIX)) return text.slice(INVALID_ARGUMENT_PREFIX.length);
  return `连接错误: ${text}`;
}
