import type { Logger } from '../core/index';
import { codeBytes, FACTORY_AUTH_CODE, isFactoryCode, maskAuthCode, normalizeAuthCode, type DeviceRegistry } from '../identity/index';
import type { SessionState } from './SessionState';

const TAG = 'BluetoothService';

export const FACTORY_BYTES = codeBytes(FACTORY_AUTH_CODE);
/** Log lines show even the factory code masked, like every other code. */
export const FACTORY_MASKED = maskAuthCode(FACTORY_AUTH_CODE);

/** The code a session authenticates with, as bytes and as 8 upper-case hex digits. */
export interface ResolvedAuthCode {
  readonly bytes: Uint8Array;
  readonly text: string;
}

export interface SessionCodesDeps {
  readonly logger: Logger;
  readonly state: SessionState;
  readonly registry: Pick<DeviceRegistry, 'findByName'>;
  readonly advertisedNameFor: (mac: string) => string | null;
}

/** Chooses the session's Auth Code: typed, else the registry's, else the factory code. */
export class SessionCodes {
  constructor(private readonly deps: SessionCodesDeps) {}

  resolve(deviceName?: string | null, mac?: string | null, typedCode?: string | null): ResolvedAuthCode {
    const { logger, registry } = this.deps;
    if (typedCode !== null && typedCode !== undefined && typedCode.trim() !== '') {
      const text = normalizeAuthCode(typedCode);
      logger.info(TAG, `Auth Code 来源: 用户手动输入验证码 → ${maskAuthCode(text)}`);
      return { bytes: codeBytes(text), text };
    }
    let entry = registry.findByName(deviceName);
    if (entry === null && mac !== null && mac !== undefined) {
      const advertised = this.deps.advertisedNameFor(mac);
      if (advertised !== null) entry = registry.findByName(advertised);
    }
    if (entry !== null && !isFactoryCode(entry.uuid)) {
      const text = normalizeAuthCode(entry.uuid);
      logger.info(TAG, `Auth Code 来源: 设备列表已绑定 UUID (${entry.deviceName}) → ${maskAuthCode(text)}`);
      return { bytes: codeBytes(text), text };
    }
    logger.debug(TAG, `Auth Code 来源: 未主动绑定，默认使用 ${FACTORY_MASKED} 认证码`);
    return { bytes: FACTORY_BYTES.slice(), text: FACTORY_AUTH_CODE };
  }

  /** The session's code, resolved from the device name (and kept) when there is none yet. */
  current(): Uint8Array {
    const state = this.deps.state;
    if (state.authBytes !== null && state.authBytes.length === 4) return state.authBytes.slice();
    const resolved = this.resolve(state.deviceName);
    state.authBytes = resolved.bytes;
    state.authHex = resolved.text;
    return resolved.bytes.slice();
  }

  /** The session's code bytes as they are, or `current` when there are none. */
  forSession(): Uint8Array {
    const bytes = this.deps.state.authBytes;
    return bytes !== null ? bytes.slice() : this.current();
  }
}
