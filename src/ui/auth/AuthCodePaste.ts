import { displayText } from '../../core/index';
import type { ConsoleOutput } from '../../platform/index';
import { codeFromPastedText } from './authCodeText';

export interface AuthCodePasteDeps {
  /** The clipboard's plain text; null or '' when it holds none. */
  readonly readClipboard: () => Promise<string | null>;
  readonly console: ConsoleOutput;
  /** Whether the dialog is still open. */
  readonly mounted: () => boolean;
  readonly showMessage: (text: string, durationMs: number) => void;
}

/**
 * The dialog's paste action: the code picked out of the clipboard text, which the caller puts
 * into the field, or null when there is none. A clipboard failure only reaches the console.
 */
export async function pasteAuthCode(deps: AuthCodePasteDeps): Promise<string | null> {
  let text: string | null;
  try {
    text = await deps.readClipboard();
  } catch (error) {
    deps.console.print(`[AuthCodeDialog] 粘贴剪贴板失败: ${displayText(error)}`);
    return null;
  }
  if (text === null || text.trim() === '') return null;
  const code = codeFromPastedText(text);
  if (code === null || !deps.mounted()) return null;
  deps.showMessage(`已从剪贴板填充认证码: ${code}`, 2000);
  return code;
}
