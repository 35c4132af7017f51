import { StateError } from '../core/index';
import type { ConsoleOutput } from '../platform/index';
import { codeBytes, maskAuthCode, normalizeAuthCode } from './authCode';

/** This phone's own Auth Code, derived from its stable identifier. */
export class AuthCodeProvider {
  private identifier: string | null = null;

  constructor(
    /** Normally `ConstantDeviceId.getId`. */
    private readonly identifierSource: () => Promise<string>,
    private readonly console: ConsoleOutput,
  ) {}

  /** Loads the identifier once and keeps it for the process; later calls return it at once. */
  async ensureAuthCode(): Promise<string> {
    if (this.identifier !== null) return this.identifier;
    const id = await this.identifierSource();
    if (typeof id !== 'string' || id === '') throw new StateError('ConstantDeviceId.getId() 返回空值');
    // An overlapping first call may have finished meanwhile; the first identifier stays.
    if (this.identifier !== null) return this.identifier;
    this.identifier = id;
    this.console.print(`[Auth] 已使用 ConstantDeviceId 派生认证码: ${maskAuthCode(normalizeAuthCode(id))}`);
    return id;
  }

  /** The own code (8 upper-case hex digits), or null before `ensureAuthCode` has completed. */
  get authCode(): string | null {
    return this.identifier === null ? null : normalizeAuthCode(this.identifier);
  }

  isOwnCode(code: string | null | undefined): boolean {
    const own = this.authCode;
    if (code === null || code === undefined || code.trim() === '' || own === null) return false;
    return normalizeAuthCode(code) === own;
  }

  authCodeBytes(): Uint8Array {
    if (this.identifier === null) throw new StateError('Auth Code 尚未初始化，请先调用 ensureAuthCode()');
    return codeBytes(this.identifier);
  }
}
