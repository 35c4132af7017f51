import type { ControllerOwnership } from '../../ble/index';
import { displayText, type Unsubscribe } from '../../core/index';
import type { ClipboardWriter, ConsoleOutput, ShareSheet } from '../../platform/index';
import type { OverlayContent, Overlays } from '../overlays/Overlays';
import { sharedAuthText } from './authCodeText';

export const CODE_COPIED_TEXT = '认证码已复制到剪贴板';
export const CODE_COPY_FAILED_TEXT = '复制失败，请显示认证码后手动抄写';
export const CODE_SHARE_MESSAGE_MS = 2000;

/** What the sheet shows and hands on. */
export interface SharedCode {
  readonly deviceName: string;
  readonly code: string;
  /** "设备名称：…，认证码：…", the form the Auth Code dialog reads back. */
  readonly text: string;
}

/** The sheet's two actions. */
export interface CodeShareActions {
  copy(): Promise<void>;
  share(): Promise<void>;
}

export interface CodeShareFlowDeps {
  readonly ownership: Pick<ControllerOwnership, 'view' | 'subscribe'>;
  readonly authCodes: { ensureAuthCode(): Promise<unknown>; readonly authCode: string | null };
  readonly overlays: Overlays;
  readonly clipboard: ClipboardWriter;
  readonly shareSheet: ShareSheet;
  readonly console: ConsoleOutput;
  /** The sheet for the code; closes with nothing. */
  readonly sheet: (shared: SharedCode, actions: CodeShareActions) => OverlayContent<void>;
}

/**
 * The master's side of code sharing: a slave can bind only with the code its master shares.
 * Offered while this phone is the bound controller's master. The code leaves the phone only in
 * the text or QR code the user hands on; it never reaches a log or console line.
 */
export class CodeShareFlow {
  private opening = false;

  constructor(private readonly deps: CodeShareFlowDeps) {}

  /** Whether "分享认证码" is offered now. */
  get available(): boolean {
    return this.deps.ownership.view?.role === 'master';
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.deps.ownership.subscribe(listener);
  }

  /** Opens the sheet with this phone's code; a second tap while it opens does nothing. */
  async open(): Promise<void> {
    if (this.opening || !this.available) return;
    this.opening = true;
    try {
      await this.deps.authCodes.ensureAuthCode();
      const view = this.deps.ownership.view;
      const code = this.deps.authCodes.authCode;
      // The binding or the role may have changed while the code was loaded.
      if (view === null || view.role !== 'master' || code === null) return;
      const shared: SharedCode = { deviceName: view.deviceName, code, text: sharedAuthText(view.deviceName, code) };
      const actions: CodeShareActions = { copy: () => this.copy(shared.text), share: () => this.share(shared.text) };
      await this.deps.overlays.showSheet(this.deps.sheet(shared, actions)).result;
    } catch (error) {
      this.print(`[分享认证码] 打开失败: ${displayText(error)}`);
    } finally {
      this.opening = false;
    }
  }

  private async copy(text: string): Promise<void> {
    try {
      await this.deps.clipboard.writeText(text);
      this.deps.overlays.showMessage(CODE_COPIED_TEXT, CODE_SHARE_MESSAGE_MS, { replace: true });
    } catch (error) {
      this.print(`[分享认证码] 复制失败: ${displayText(error)}`);
      this.deps.overlays.showMessage(CODE_COPY_FAILED_TEXT, CODE_SHARE_MESSAGE_MS, { replace: true });
    }
  }

  private async share(text: string): Promise<void> {
    try {
      const outcome = await this.deps.shareSheet.shareText(text);
      if (outcome === 'clipboard') this.deps.overlays.showMessage(CODE_COPIED_TEXT, CODE_SHARE_MESSAGE_MS, { replace: true });
    } catch (error) {
      // A dismissed sheet is the user's choice; the line never holds the text.
      this.print(`[分享认证码] 分享失败: ${displayText(error)}`);
    }
  }

  private print(line: string): void {
    try {
      this.deps.console.print(line);
    } catch {
      // The console is the last resort.
    }
  }
}
