import { GATT_OWNERSHIP_MESSAGE, GattOwnershipException, type Logger } from '../core/index';
import { codeTextOf, FACTORY_AUTH_CODE, isFactoryCode, maskAuthCode, normalizeAuthCode } from '../identity/index';
import type { GattClient } from './GattClient';

const TAG = 'BluetoothService';

/** What the FFE4 read-back says about the session's code. */
export type HandshakeVerdict =
  /** The controller was reset to the factory code by hand: lock it again with the session's code. */
  | 'relock'
  /**
   * The controller was reset to the factory code and the session's code is a master's code this
   * phone was given (a slave's): it stands open, the session goes on with the factory code.
   */
  | 'opened'
  /** The controller holds the session's code (the factory code included). */
  | 'accept'
  /** Another master's code locks the controller. */
  | 'ownershipMismatch';

/**
 * The verdict for a read-back `got` and the session's code `written`, both normalised code
 * texts. Only this phone's own code (`own`, when known) re-locks a reset controller: a slave
 * that wrote its master's code back would undo a release, or lock a controller whose owner
 * reset it on purpose.
 */
export function decideHandshake(got: string, written: string, own?: string | null): HandshakeVerdict {
  if (isFactoryCode(got) && !isFactoryCode(written)) return own !== null && own !== undefined && own !== written ? 'opened' : 'relock';
  return got === written ? 'accept' : 'ownershipMismatch';
}

/** This phone's own code, tried when the session's code is refused. */
export interface OwnCode {
  readonly bytes: Uint8Array;
  readonly text: string;
}

/** This phone's code for the handshake: known for the re-lock rule, tried when the session's code is refused. */
export interface HandshakeOwnCode {
  readonly own: OwnCode | null;
  /** False when the user typed a code of their own: the bind is about that code. */
  readonly tryWhenRefused: boolean;
}

/**
 * Step 1 of a session: authenticate with the session's code and judge the read-back. Resolves
 * with the verdict that let the session go on ('relock' after the lock was written again,
 * 'accept', 'opened' for a slave's code on a reset controller, or 'own' when the session's code
 * was refused and this phone's own code was accepted instead); on a mismatch the client is
 * disconnected and `GattOwnershipException` raised. Failures of `authenticate` and of the
 * re-lock write pass through unchanged.
 *
 * The own-code try is what keeps a phone from being locked out of a controller that holds its
 * code without the phone having recorded it (a lock cut short by a kill, a lost link or a
 * failed registry write): a controller that refuses the session's code gets this phone's code
 * once before the session gives up.
 */
export async function verifyHandshake(
  client: GattClient,
  logger: Logger,
  codeBytes: Uint8Array,
  codeText: string,
  ownCode?: HandshakeOwnCode | null,
): Promise<'relock' | 'accept' | 'opened' | 'own'> {
  logger.info(TAG, '步骤 1/4: 执行 FFE4 认证 (写后回读)...');
  const written = normalizeAuthCode(codeText);
  const own = ownCode?.own ?? null;
  const ownText = own === null ? null : normalizeAuthCode(own.text);
  const fallback = own !== null && ownCode?.tryWhenRefused === true && ownText !== written ? own : null;
  let readBack: Uint8Array;
  try {
    readBack = await client.authenticate(codeBytes);
  } catch (error) {
    // A controller in "refuse" mode answers a wrong code with a refusal, not a read-back.
    if (error instanceof GattOwnershipException && fallback !== null) return tryOwnCode(client, logger, fallback);
    throw error;
  }
  const got = codeTextOf(readBack);
  logger.info(TAG, `FFE4 认证校验: 写入=${maskAuthCode(written)}, 回读=${maskAuthCode(got)}`);
  const verdict = decideHandshake(got, written, ownText);
  switch (verdict) {
    case 'opened':
      logger.warning(TAG, `检测到硬件回读为 ${maskAuthCode(FACTORY_AUTH_CODE)} (出厂重置状态)，而写入的是主设备分享的认证码 ${maskAuthCode(written)}：控制器已解除锁定，本机不再加锁，改用出厂认证码继续会话`);
      return verdict;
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
      if (fallback !== null) return tryOwnCode(client, logger, fallback);
      return refuse(client, logger, got, written);
  }
}

async function tryOwnCode(client: GattClient, logger: Logger, own: OwnCode): Promise<'own'> {
  const text = normalizeAuthCode(own.text);
  logger.info(TAG, `会话认证码被拒绝，尝试本机认证码 ${maskAuthCode(text)}...`);
  let got: string;
  try {
    got = codeTextOf(await client.authenticate(own.bytes));
  } catch (error) {
    if (!(error instanceof GattOwnershipException)) throw error;
    await client.disconnect();
    throw error;
  }
  if (got !== text) return refuse(client, logger, got, text);
  logger.info(TAG, `控制器持有本机认证码 (${maskAuthCode(text)})，本机即为其主设备`);
  return 'own';
}

async function refuse(client: GattClient, logger: Logger, got: string, written: string): Promise<never> {
  logger.warning(TAG, `归属校验失败: 设备已设置主设备认证码 (${maskAuthCode(got)})，当前输入 (${maskAuthCode(written)}) 不匹配`);
  await client.disconnect();
  throw new GattOwnershipException(GATT_OWNERSHIP_MESSAGE);
}
