import { EventStream, type Logger, type Unsubscribe } from '../core/index';
import type { BleConnectionState } from '../platform/index';
import type { GattClient } from './GattClient';
import type { SessionState } from './SessionState';
import { orNull } from './logText';

const TAG = 'BluetoothService';

export interface LinkWatchDeps {
  readonly logger: Logger;
  readonly state: SessionState;
  readonly client: Pick<GattClient, 'connectionStates'>;
}

/**
 * Watches the connection state of the session's current link and reports its loss (while the
 * session is wanted for that controller) on `lost`; the session reconnects on it.
 */
export class LinkWatch {
  /** The MAC of a wanted session whose link went. */
  readonly lost = new EventStream<string>();
  private subscription: Unsubscribe | null = null;

  constructor(private readonly deps: LinkWatchDeps) {}

  /** Watches the link just made to `mac`, instead of any earlier one. */
  watch(mac: string): void {
    this.unwatch();
    this.subscription = this.deps.client.connectionStates.subscribe((connection) => this.onConnectionState(mac, connection));
  }

  unwatch(): void {
    this.subscription?.();
    this.subscription = null;
  }

  /** A link to `mac` that could not be made again counts as lost while the session is wanted. */
  couldNotRelink(mac: string): void {
    if (this.deps.state.wantedFor(mac)) this.lost.emit(mac);
  }

  close(): void {
    this.unwatch();
    this.lost.close();
  }

  private onConnectionState(mac: string, connection: BleConnectionState): void {
    const { logger: log, state } = this.deps;
    log.info(TAG, `GATT 状态改变: ${connection} | _gattSessionActive=${state.active}, targetMac=${orNull(state.targetMac)}`);
    if (connection === 'disconnected' && state.wantedFor(mac)) {
      log.warning(TAG, 'GATT 断线，准备 3 秒后重连');
      this.lost.emit(mac);
    }
  }
}
