import { ArgumentError } from '../core/index';
import { hexOf, sha256 } from './sha256';

/** The code of a controller that nobody has locked. */
export const FACTORY_AUTH_CODE = '5E1B7C3A';

/** An Auth Code is 4 bytes, written as 8 hexadecimal digits. */
export const AUTH_CODE_LENGTH = 4;

const HEX_ONLY = /^[0-9A-Fa-f]+$/;
const utf8 = new TextEncoder();

/**
 * Brings any code text (typed, pasted, stored, read back) to 8 upper-case hex digits.
 * Dashes and spaces are separators; a pure hex text is left-padded with "0" or cut to 8 digits;
 * anything else yields the first 4 bytes of the SHA-256 of the text as received, so free text
 * still maps to a fixed code.
 */
export function normalizeAuthCode(text: string): string {
  const squeezed = text.replace(/[- ]/g, '').toUpperCase();
  if (squeezed !== '' && HEX_ONLY.test(squeezed)) {
    return squeezed.length < 8 ? squeezed.padStart(8, '0') : squeezed.slice(0, 8);
  }
  return hexOf(sha256(utf8.encode(text)).subarray(0, AUTH_CODE_LENGTH)).toUpperCase();
}

/** The 4 bytes of the normalised code, first hex pair first. */
export function codeBytes(text: string): Uint8Array {
  if (text.trim() === '') throw new ArgumentError('Auth Code 不能为空');
  const code = normalizeAuthCode(text);
  const bytes = new Uint8Array(AUTH_CODE_LENGTH);
  for (let i = 0; i < AUTH_CODE_LENGTH; i++) bytes[i] = Number.parseInt(code.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

/** Bytes (as read from or written to the controller) as an 8-digit code text. */
export function codeTextOf(bytes: Uint8Array): string {
  return normalizeAuthCode(hexOf(bytes));
}

export function isFactoryCode(text: string): boolean {
  return text.trim() !== '' && normalizeAuthCode(text) === FACTORY_AUTH_CODE;
}

/**
 * The only form in which a code may reach a log or console line: the first byte's two digits,
 * the rest starred ("5E******"). The code has just 32 bits and log files leave the phone, so no
 * more than 2 of its 8 digits are shown. Bytes keep their count visible (one "**" per further
 * byte); nothing is shown for an empty or missing value.
 */
export function maskAuthCode(code: string | Uint8Array | null | undefined): string {
  if (code === null || code === undefined) return MASK_NONE;
  if (typeof code === 'string') {
    if (code.trim() === '') return MASK_NONE;
    return `${normalizeAuthCode(code).slice(0, 2)}******`;
  }
  const first = code[0];
  if (first === undefined) return MASK_NONE;
  return first.toString(16).padStart(2, '0').toUpperCase() + '**'.repeat(code.length - 1);
}

const MASK_NONE = '(空)';
