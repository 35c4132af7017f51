import type { ConsoleOutput, QrPreview, QrScanner, QrScanSession } from '../../platform/index';
import { QrScanError } from '../../platform/index';
import { codeFromPastedText } from './authCodeText';

export const QR_SCAN_TEXTS = {
  denied: '未获得摄像头权限，无法扫码：可在系统设置中允许后重试，或粘贴、手动输入认证码',
  absent: '未找到可用的摄像头，请粘贴或手动输入认证码',
  failed: '摄像头无法使用，请粘贴或手动输入认证码',
  noCode: '二维码中没有认证码，请扫描主设备“分享认证码”中的二维码',
} as const;
export const QR_SCAN_MESSAGE_MS = 3000;

export interface AuthCodeQrScanDeps {
  readonly scanner: QrScanner;
  readonly console: ConsoleOutput;
  /** Whether the dialog is still open. */
  readonly mounted: () => boolean;
  readonly showMessage: (text: string, durationMs: number) => void;
}

/**
 * The Auth Code dialog's scan: the camera is opened only now, when the user asked for it, and
 * what the QR code holds goes through the same rules as pasted text. Answers the code for the
 * field, or null (refused, absent, stopped, or no code in it), having said why.
 */
export class AuthCodeQrScan {
  private session: QrScanSession | null = null;
  private stopped = false;

  constructor(private readonly deps: AuthCodeQrScanDeps) {}

  async run(preview: QrPreview): Promise<string | null> {
    const { scanner, mounted, showMessage } = this.deps;
    let text: string;
    try {
      const session = await scanner.start(preview);
      if (this.stopped) {
        session.stop();
        return null;
      }
      this.session = session;
      text = await session.found;
    } catch (error) {
      const reason = error instanceof QrScanError ? error.reason : 'failed';
      this.deps.console.print(`[AuthCodeDialog] 扫码失败 (${reason}): ${error instanceof Error ? error.message : String(error)}`);
      if (mounted() && !this.stopped) showMessage(QR_SCAN_TEXTS[reason], QR_SCAN_MESSAGE_MS);
      return null;
    } finally {
      this.session = null;
    }
    const code = codeFromPastedText(text);
    if (!mounted()) return null;
    if (code === null) {
      showMessage(QR_SCAN_TEXTS.noCode, QR_SCAN_MESSAGE_MS);
      return null;
    }
    showMessage(`已从二维码填充认证码: ${code}`, 2000);
    return code;
  }

  /** Releases the camera; a scan still opening gives it back as soon as it has it. */
  stop(): void {
    this.stopped = true;
    this.session?.stop();
    this.session = null;
  }
}
