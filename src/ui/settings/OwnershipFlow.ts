import type { ControllerOwnership, OwnershipRole } from '../../ble/index';
import { displayText } from '../../core/index';
import type { MountScope } from '../overlays/MountScope';
import type { OverlayContent, Overlays } from '../overlays/Overlays';

/** The three actions, each asked for before it runs. */
export type OwnershipStep = 'lock' | 'release' | 'forget';

export const OWNERSHIP_MESSAGE_MS = 4000;

/** What the section says for each role. */
export const ROLE_TEXTS: Readonly<Record<OwnershipRole, { readonly chip: string; readonly summary: string }>> = {
  open: { chip: '开放', summary: '未锁定：附近任何手机都可以连接' },
  master: { chip: '主设备', summary: '本机为主设备：其他手机需要本机分享的认证码' },
  slave: { chip: '从设备', summary: '本机为从设备：使用主设备分享的认证码连接' },
};

export const STEP_TEXTS: Readonly<
  Record<OwnershipStep, { readonly title: string; readonly body: string; readonly confirm: string; readonly busy: string; readonly done: string }>
> = {
  lock: {
    title: '锁定控制器',
    body: '锁定后，其他手机需要输入本机分享的认证码才能连接此控制器。在控制器上用按键修改参数会重置锁定，使它重新开放。',
    confirm: '锁定',
    busy: '正在锁定控制器…',
    done: '控制器已锁定，本机为主设备',
  },
  release: {
    title: '解除锁定',
    body: '解除后控制器恢复出厂认证码，附近任何手机都可以直接连接它；从设备保存的认证码随之失效。',
    confirm: '解除锁定',
    busy: '正在解除锁定…',
    done: '已解除锁定，控制器恢复开放',
  },
  forget: {
    title: '移除此控制器的认证码',
    body: '只删除本机保存的主设备认证码并断开连接，控制器本身不受影响。再次连接需要主设备重新分享认证码。',
    confirm: '移除',
    busy: '正在移除认证码…',
    done: '已移除认证码并断开连接',
  },
};

export interface OwnershipFlowDeps {
  readonly ownership: Pick<ControllerOwnership, 'lock' | 'release' | 'forgetSharedCode'>;
  readonly overlays: Overlays;
  readonly scope: MountScope;
  /** The confirmation for a step; closes with true to go on. */
  readonly confirmDialog: (step: OwnershipStep) => OverlayContent<boolean>;
}

/**
 * The settings section's actions: confirm, run, tell. One at a time: a tap while one is asked
 * or runs does nothing (the link joins a repeated lock anyway). The failure's own text is
 * shown; nothing is shown once the screen has gone.
 */
export class OwnershipFlow {
  private running = false;

  constructor(private readonly deps: OwnershipFlowDeps) {}

  get isRunning(): boolean {
    return this.running;
  }

  async run(step: OwnershipStep): Promise<void> {
    if (this.running) return;
    this.running = true;
    const { overlays, scope, ownership } = this.deps;
    try {
      const answer = await overlays.showDialog(this.deps.confirmDialog(step), { dismissible: true }).result;
      if (answer !== true || !scope.mounted) return;
      let message: string = STEP_TEXTS[step].done;
      try {
        if (step === 'lock') await ownership.lock();
        else if (step === 'release') await ownership.release();
        else await ownership.forgetSharedCode();
      } catch (error) {
        message = displayText(error);
      }
      if (scope.mounted) overlays.showMessage(message, OWNERSHIP_MESSAGE_MS, { replace: true });
    } finally {
      this.running = false;
    }
  }
}
