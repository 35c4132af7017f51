import { displayText } from '../../core/index';
import type { MountScope } from '../overlays/MountScope';
import type { OverlayContent, Overlays } from '../overlays/Overlays';

export interface ClearHistoryFlowDeps {
  readonly overlays: Overlays;
  readonly scope: MountScope;
  readonly clearHistory: () => Promise<void>;
  /** The confirmation dialog; it closes with true to clear. */
  readonly confirmDialog: OverlayContent<boolean>;
}

export const CLEARED_MESSAGE = '历史数据已清除';

/** "清除历史数据": asks first, then clears every stored minute and day. */
export class ClearHistoryFlow {
  private running = false;

  constructor(private readonly deps: ClearHistoryFlowDeps) {}

  /** Resolves true when the history was cleared. */
  async run(): Promise<boolean> {
    if (this.running) return false;
    this.running = true;
    try {
      const { overlays, scope } = this.deps;
      const answer = await overlays.showDialog<boolean>(this.deps.confirmDialog, { maxWidth: 400 }).result;
      if (answer !== true) return false;
      try {
        await this.deps.clearHistory();
      } catch (error) {
        if (scope.mounted) overlays.showMessage(`清除历史数据失败: ${displayText(error)}`, 3000);
        return false;
      }
      if (scope.mounted) overlays.showMessage(CLEARED_MESSAGE, 2000);
      return true;
    } finally {
      this.running = false;
    }
  }
}
