import type { MountScope } from '../overlays/MountScope';
import type { OverlayContent, Overlays } from '../overlays/Overlays';

export const DISCONNECTED_TEXT = '已断开连接';
export const DISCONNECT_FAILED_TEXT = '断开失败';
export const DISCONNECT_MESSAGE_MS = 4000;

export interface DisconnectFlowDeps {
  readonly overlays: Overlays;
  readonly scope: MountScope;
  /** The unbind; true when the controller was unbound. */
  readonly disconnect: () => Promise<boolean>;
  /** The confirmation; closes with true to go on. */
  readonly confirmDialog: OverlayContent<boolean>;
}

/**
 * The dashboard's unbind: confirm, unbind, tell. Only the answer true goes on, and nothing is
 * shown once the page has gone away meanwhile. A second press while one runs does nothing.
 */
export class DisconnectFlow {
  private running = false;

  constructor(private readonly deps: DisconnectFlowDeps) {}

  get isRunning(): boolean {
    return this.running;
  }

  async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    const { overlays, scope, disconnect, confirmDialog } = this.deps;
    try {
      const answer = await overlays.showDialog(confirmDialog, { dismissible: true }).result;
      if (answer !== true || !scope.mounted) return;
      const unbound = await disconnect();
      if (!scope.mounted) return;
      overlays.showMessage(unbound ? DISCONNECTED_TEXT : DISCONNECT_FAILED_TEXT, DISCONNECT_MESSAGE_MS);
    } finally {
      this.running = false;
    }
  }
}
