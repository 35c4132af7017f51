import { codeBytes, maskAuthCode, normalizeAuthCode } from './authCode';
import { hexOf } from './sha256';

export interface AuthCodeLeak {
  /** Index of the offending line. */
  readonly line: number;
  /** The leaked code, masked, so that the report itself does not spread it. */
  readonly code: string;
}

/**
 * Finds lines that carry one of `codes` in full: its 8 hex digits in either case, also when split
 * into its bytes by separators (spaces, dashes, colons, commas, "0x" prefixes...), or its 4 bytes as decimal
 * numbers (how a byte array prints). Codes are given in any form `normalizeAuthCode` accepts or
 * as bytes. A test should not pick a code that spells a date or time of its log lines
 * ("20250301"), which would look like a dashed code.
 */
export function findAuthCodeLeaks(lines: readonly string[], codes: readonly (string | Uint8Array)[]): AuthCodeLeak[] {
  const patterns = codes
    .map((code) => (typeof code === 'string' ? code : hexOf(code)))
    .filter((code) => code.trim() !== '')
    .map((code) => ({ code, ...leakPatterns(code) }));
  const leaks: AuthCodeLeak[] = [];
  lines.forEach((line, index) => {
    for (const p of patterns) {
      if (p.hex.test(line) || p.decimal.test(line)) leaks.push({ line: index, code: maskAuthCode(p.code) });
    }
  });
  return leaks;
}

/** Throws when any line carries one of `codes` in full; see `findAuthCodeLeaks`. */
export function assertNoFullAuthCode(lines: readonly string[], codes: readonly (string | Uint8Array)[]): void {
  const leaks = findAuthCodeLeaks(lines, codes);
  if (leaks.length === 0) return;
  const where = leaks.map((leak) => `line ${leak.line} carries ${leak.code}`).join('; ');
  throw new Error(`full Auth Code in captured log lines: ${where}`);
}

/** What may stand between two bytes of a printed code: ", 0x", "-", ": "... */
const SEPARATORS = '(?:[\\s,;:._\\-/|\\[\\]()]|0[xX]){0,4}';

function leakPatterns(code: string): { hex: RegExp; decimal: RegExp } {
  const pairs = normalizeAuthCode(code).match(/../g) ?? [];
  const bytes = [...codeBytes(code)].map(String);
  return {
    hex: new RegExp(pairs.join(SEPARATORS), 'i'),
    decimal: new RegExp(`(?<!\\d)${bytes.join('\\D{1,4}')}(?!\\d)`),
  };
}

