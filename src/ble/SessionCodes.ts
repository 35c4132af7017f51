/*
 * Picks the code a session authenticates with by falling through its sources in order; the first
 * that yields a usable code wins. Resolving only reads the registry and the scan's names, so a
 * caller holding a typed code or a MAC must keep the result itself. The session's lazily resolved
 * code goes through the same choice but is written into the shared session state, where later
 * calls find it.
 */
import type { Logger } from '../core/index';
import { isFactoryCode, maskAuthCode, normalizeAuthCode, type DeviceRegistry } from '../identity/index';
import { FACTORY_CODE, FACTORY_MASKED, resolvedAuthCode, type ResolvedAuthCode } from './ResolvedAuthCode';
import type { ScanLoop } from './ScanLoop';
import type { SessionState } from './SessionState';

const TAG = 'BluetoothService';

export interface SessionCodesDeps {
  readonly logger: Logger;
  readonly state: SessionState;
  readonly registry: Pick<DeviceRegistry, 'findByName'>;
  readonly scan: Pick<ScanLoop, 'advertisedNameFor'>;
}

/** Chooses the session's Auth Code: typed, else the registry's, else the factory code. */
export class SessionCodes {
  constructor(private readonly deps: SessionCodesDeps) {}

  resolve(deviceName?: string | null, mac?: string | null, typedCode?: string | null): ResolvedAuthCode {
    const { logger, registry } = this.deps;
    if (typedCode !== null && typedCode !== undefined && typedCode.trim() !== '') {
      const text = normalizeAuthCode(typedCode);
      logger.info(TAG, `Auth Code 来源: 用户手动输入验证码 → ${maskAuthCode(text)}`);
      return resolvedAuthCode(text);
    }
    let entry = registry.findByName(deviceName);
    // The advertised name is a second key, tried only when the given name finds no entry.
    if (entry === null && mac !== null && mac !== undefined) {
      const advertised = this.deps.scan.advertisedNameFor(mac);
      if (advertised !== null) entry = registry.findByName(advertised);
    }
    // An entry holding the factory code counts as unbound and falls through to the default.
    if (entry !== null && !isFactoryCode(entry.uuid)) {
      const text = normalizeAuthCode(entry.uuid);
      logger.info(TAG, `Auth Code 来源: 设备列表已绑定 UUID (${entry.deviceName}) → ${maskAuthCode(text)}`);
      return resolvedAuthCode(text);
    }
    logger.debug(TAG, `Auth Code 来源: 未主动绑定，默认使用 ${FACTORY_MASKED} 认证码`);
    return FACTORY_CODE;
  }

  /** The session's code, resolved from the device name (and kept) when there is none yet. */
  current(): ResolvedAuthCode {
    const state = this.deps.state;
    // A kept code wins over later registry changes until `endSession` clears it.
    if (state.authCode !== null) return state.authCode;
    const resolved = this.resolve(state.deviceName);
    state.authenticatedWith(resolved);
    return resolved;
  }
}
