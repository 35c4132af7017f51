/** A code shared as text by the master phone, with the device it names. */
export interface SharedAuthText {
  readonly deviceName: string;
  readonly code: string;
}

/** An 8-digit group, optionally in the dashed 8-4-4-4(-12) form of an identifier. */
const CODE = '[0-9a-fA-F]{8}(?:-[0-9a-fA-F]{4}){0,3}(?:-[0-9a-fA-F]{12})?';
const CODE_KEYWORD = '(?:UUID|uuid|认证码|密码)[:：]';
const SHARED_CODE = new RegExp(`${CODE_KEYWORD}\\s*(${CODE})`);
const SHARED_NAME = new RegExp(`(?:设备名称|设备|名称)[:：]\\s*([^\\n\\r,，;；]+?)(?=\\s*${CODE_KEYWORD}|\\n|\\r|,|，|;|；|$)`);
const BARE_CODE = new RegExp(`(${CODE})`);

/** Clipboard text beyond this is cut before the patterns run, so a pasted book cannot stall the page. */
export const CLIPBOARD_TEXT_LIMIT = 4096;

/** The device name and code of a shared text, or null when either is missing. */
export function parseSharedAuthText(text: string): SharedAuthText | null {
  if (text.trim() === '') return null;
  const code = SHARED_CODE.exec(text)?.[1]?.trim() ?? '';
  const deviceName = SHARED_NAME.exec(text)?.[1]?.trim() ?? '';
  if (code === '' || deviceName === '') return null;
  return { deviceName, code };
}

/** The code a pasted text offers: the shared-text form first, then the first bare code; null when none. */
export function codeFromPastedText(pasted: string): string | null {
  const text = pasted.length > CLIPBOARD_TEXT_LIMIT ? pasted.slice(0, CLIPBOARD_TEXT_LIMIT) : pasted;
  if (text.trim() === '') return null;
  const shared = parseSharedAuthText(text);
  if (shared) return shared.code;
  return BARE_CODE.exec(text)?.[1] ?? null;
}

/** The message for a submitted field text, or null when it holds 8 hex digits (dashes and blanks aside). */
export function validateAuthCode(value: string | null | undefined): string | null {
  if (value === null || value === undefined || value.trim() === '') return '请输入认证码';
  const digits = value.trim().replaceAll('-', '').replaceAll(' ', '');
  if (!/^[0-9A-Fa-f]+$/.test(digits)) return '认证码必须为十六进制字符 (0-9, A-F)';
  if (digits.length === 8) return null;
  return `认证码须为 8 位十六进制 (当前 ${digits.length} 位)`;
}

/** What the dialog returns for the field text: surrounding white space removed, nothing else changed. */
export function submittedCode(value: string): string {
  return value.trim();
}

/** The text a master shares, which `parseSharedAuthText` reads back. */
export function sharedAuthText(deviceName: string, code: string): string {
  return `设备名称：${deviceName}，认证码：${code}`;
}
