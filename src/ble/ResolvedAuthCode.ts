import { codeBytes, FACTORY_AUTH_CODE, maskAuthCode } from '../identity/index';

/** The code a session authenticates with: 8 upper-case hex digits and their 4 bytes, always in step. */
export interface ResolvedAuthCode {
  readonly text: string;
  /** A fresh copy at each read, so that no caller can change the session's code through it. */
  readonly bytes: Uint8Array;
}

/** A code from its normalized text (8 upper-case hex digits). */
export function resolvedAuthCode(text: string): ResolvedAuthCode {
  const bytes = codeBytes(text);
  return {
    text,
    get bytes() {
      return bytes.slice();
    },
  };
}

export const FACTORY_CODE: ResolvedAuthCode = resolvedAuthCode(FACTORY_AUTH_CODE);
/** Log lines show even the factory code masked, like every other code. */
export const FACTORY_MASKED = maskAuthCode(FACTORY_AUTH_CODE);
