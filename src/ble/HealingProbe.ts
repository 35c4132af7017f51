import { displayText, type Logger } from '../core/index';
import { codeTextOf, FACTORY_AUTH_CODE, isFactoryCode, maskAuthCode, type AuthCodeProvider, type DeviceRegistry } from '../identity/index';
import type { ConfigurationRepublisher } from './ConfigurationRepublisher';
import type { GattClient } from './GattClient';
import { FACTORY_CODE, FACTORY_MASKED, resolvedAuthCode } from './ResolvedAuthCode';
import { SessionSuperseded, type SessionState } from './SessionState';
import { isSimulatedMac, VIRTUAL_DEVICE_NAME, type VirtualControllers } from './SimulatedPlayback';
import { orNull } from './logText';

const TAG = 'BluetoothService';

export interface HealingProbeDeps {
  readonly logger: Logger;
  readonly state: SessionState;
  readonly client: Pick<
    GattClient,
    'isClientReady' | 'authenticate' | 'setNewAuthCode' | 'readVoltagePlatform' | 'readBatteryType' | 'enableOperatingInfoNotify'
  >;
  readonly registry: Pick<DeviceRegistry, 'findByName' | 'remove'>;
  readonly provider: Pick<AuthCodeProvider, 'ensureAuthCode' | 'authCode' | 'isOwnCode'>;
  readonly virtual: VirtualControllers;
  readonly republisher: Pick<ConfigurationRepublisher, 'republish'>;
}

/**
 * The factory-reset healing probe: finds out whether the controller's code was reset on the
 * controller itself and, when it was, heals the session by this phone's role for it.
 */
export class HealingProbe {
  constructor(private readonly deps: HealingProbeDeps) {}

  /** True when the controller was found reset to the factory code and the session was healed. */
  async run(mac: string, deviceName: string | null, epoch: number): Promise<boolean> {
    const { logger: log, state, client } = this.deps;
    log.warning(TAG, `>>> 启动硬件出厂重置自愈探针 (Factory Reset Healing Probe): MAC=${mac}, Device=${orNull(deviceName)}...`);
    if (isSimulatedMac(mac)) {
      const name = deviceName ?? state.deviceName ?? VIRTUAL_DEVICE_NAME;
      const code = this.deps.virtual.virtualNvds.get(name);
      if (code !== undefined && !isFactoryCode(code)) {
        log.warning(TAG, `虚拟设备 NVDS 并非出厂状态 (${maskAuthCode(code)})，放弃探针自愈`);
        return false;
      }
      return this.heal(name, true, mac, epoch);
    }
    if (!client.isClientReady) {
      log.warning(TAG, '自愈探针失败: GATT 客户端未处于就绪状态');
      return false;
    }
    let got: string;
    try {
      got = codeTextOf(await client.authenticate(FACTORY_CODE.bytes));
    } catch (error) {
      log.warning(TAG, `出厂探测探针认证受阻，非硬件出厂重置场景: ${displayText(error)}`);
      return false;
    }
    state.guard(epoch);
    if (got !== FACTORY_AUTH_CODE) {
      log.warning(TAG, `出厂重置探针未命中: 设备回读的 Auth Code (${maskAuthCode(got)}) 并非出厂值，设备未处于出厂重置状态`);
      return false;
    }
    return this.heal(deviceName ?? state.deviceName, false, mac, epoch);
  }

  /** Always true; the probe's healing step. */
  async heal(deviceName: string | null, simulated: boolean, mac: string, epoch: number): Promise<boolean> {
    const { logger: log, state, client, registry, provider, virtual } = this.deps;
    const guard = () => state.guard(epoch);
    log.info(TAG, `✅ 成功探测到硬件已被物理重置为出厂状态 (${FACTORY_MASKED})！开始执行多角色身份自愈与配置同步...`);
    const name = deviceName ?? state.deviceName;
    const entry = name !== null ? registry.findByName(name) : null;
    await provider.ensureAuthCode();
    guard();
    const own = provider.authCode;
    const master = entry !== null && entry.role === 'master' && own !== null && provider.isOwnCode(entry.uuid);
    if (!master || own === null) {
      log.info(TAG, `设备处于开放/未绑定状态，采用 ${FACTORY_MASKED} 出厂密钥维持通信会话`);
      state.authenticatedWith(FACTORY_CODE);
      if (simulated && name !== null) virtual.virtualNvds.set(name, FACTORY_AUTH_CODE);
      if (entry !== null && entry.role === 'slave' && name !== null) {
        log.info(TAG, `从设备检测到硬件已物理重置，清理本地已失效的从设备绑定记录: ${name}`);
        await registry.remove(name);
        guard();
      }
    } else {
      log.info(TAG, `当前手机为主设备，检测到硬件被重置，自动重新写入专属主设备 Auth Code 加锁: ${maskAuthCode(own)}`);
      const code = resolvedAuthCode(own);
      if (simulated) {
        if (name !== null) virtual.virtualNvds.set(name, own);
      } else {
        await client.setNewAuthCode(code.bytes);
        guard();
      }
      state.authenticatedWith(code);
    }

    const republisher = this.deps.republisher;
    if (simulated) {
      const batType = virtual.virtualBatType.get(mac) ?? state.batType;
      const bmsMode = virtual.virtualBmsMode.get(mac) ?? state.bmsMode;
      state.configured({ batType, bmsMode });
      if (batType !== null) republisher.republish(mac, batType, bmsMode);
      return true;
    }
    try {
      const code = (state.authCode ?? FACTORY_CODE).bytes;
      const batType = await client.readVoltagePlatform(code);
      guard();
      state.configured({ batType });
      const bmsMode = await client.readBatteryType(code);
      guard();
      state.configured({ bmsMode });
      log.info(TAG, `自愈后读取到最新硬件参数: batType=${batType}, bmsMode=${bmsMode}`);
      republisher.republish(mac, batType, bmsMode);
      await client.enableOperatingInfoNotify(code);
      guard();
      state.notified();
    } catch (error) {
      if (error instanceof SessionSuperseded) throw error;
      log.error(TAG, `自愈后刷新配置或启用 Notify 出现异常: ${displayText(error)}`);
    }
    return true;
  }
}
