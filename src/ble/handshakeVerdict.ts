import { GATT_OWNERSHIP_MESSAGE, GattOwnershipException, type Logger } from '../core/index';
import { codeTextOf, FACTORY_AUTH_CODE, isFactoryCode, maskAuthCode, normalizeAuthCode } from '../identity/index';
import type { GattClient } from './GattClient';

const TAG = 'BluetoothService';

/** What the FFE4 read-back says about the session's code. */
export type HandshakeVerdict =
  /** The controller was reset to the factory code by hand: lock it again with the session's code. */
  | 'relock'
  /** The controller holds the session's code (the factory code included). */
  | 'accept'
  /** Another master's code locks the controller. */
  | 'ownershipMismatch';

/** The verdict for a read-back `got` and the session's code `written`, both normalised code texts. */
export function decideHandshake(got: string, written: string): HandshakeVerdict {
  if (isFactoryCode(got) && !isFactoryCode(written)) return 'relock';
  return got === written ? 'accept' : 'ownershipMismatch';
}

/**
 * Step 1 of a session: authenticate with the session's code and judge the read-back. Resolves
 * with the verdict that let the session go on ('relock' after the lock was written again, or
 * 'accept'); on a mismatch the client is disconnected and `GattOwnershipException` raised.
 * Failures of `authenticate` and of the re-lock write pass through unchanged.
 */
export async function verifyHandshake(client: GattClient, logger: Logger, codeBytes: Uint8Array, codeText: string): Promise<'relock' | 'accept'> {
  logger.info(TAG, '步骤 1/4: 执行 FFE4 认证 (写后回读)...');
  const readBack = await client.authenticate(codeBytes);
  const got = codeTextOf(readBack);
  const written = normalizeAuthCode(codeText);
  logger.info(TAG, `FFE4 认证校验: 写入=${maskAuthCode(written)}, 回读=${maskAuthCode(got)}`);
  const verdict = decideHandshake(got, written);
  switch (verdict) {
    case 'relock':
      logger.warning(
        TAG,
        `检测到硬件回读为 ${maskAuthCode(FACTORY_AUTH_CODE)} (出厂重置状态)，而 App 写入为 ${maskAuthCode(written)}。说明硬件被手动修改参数重置了 Auth Code，立即为主设备重新固化加锁 (setNewAuthCode)...`,
      );
      await client.setNewAuthCode(codeBytes);
      logger.info(TAG, `主设备重新加锁成功: ${maskAuthCode(written)}`);
      return verdict;
    case 'accept':
      return verdict;
    case 'ownershipMismatch':
      logger.warning(TAG, `归属校验失败: 设备已设置主设备认证码 (${maskAuthCode(got)})，当前输入 (${maskAuthCode(written)}) 不匹配`);
      await client.disconnect();
      throw new GattOwnershipException(GATT_OWNERSHIP_MESSAGE);
  }
}
