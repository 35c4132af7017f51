import type { BleLink } from '../../ble/index';
import { displayText, type Unsubscribe } from '../../core/index';
import type { ManagedDevice } from '../../identity/index';
import type { ConsoleOutput } from '../../platform/index';
import { sharedAuthText } from '../auth/authCodeText';

export interface MasterCodeShareDeps {
  readonly device: Pick<BleLink, 'boundMac' | 'boundDeviceName' | 'boundMacStream'>;
  readonly registry: { findByName(name: string | null | undefined): ManagedDevice | null };
  readonly authCodes: { ensureAuthCode(): Promise<unknown>; readonly authCode: string | null };
  /** Opens the platform's share sheet with the text. */
  readonly share: (text: string) => Promise<unknown>;
  readonly console: ConsoleOutput;
}

/**
 * The master's side of code sharing: a slave can bind only with the code its master shares.
 * Offered while this phone is the registered master of the bound controller; the code leaves
 * the phone only inside the shared text, never in a log or console line.
 */
export class MasterCodeShare {
  private sharing = false;

  constructor(private readonly deps: MasterCodeShareDeps) {}

  /** Whether "分享认证码" is offered now. */
  get available(): boolean {
    const { device, registry } = this.deps;
    if (device.boundMac === null) return false;
    const name = device.boundDeviceName;
    return name !== null && registry.findByName(name)?.role === 'master';
  }

  /** Listens to changes of the binding, after which `available` may differ. */
  subscribe(listener: () => void): Unsubscribe {
    return this.deps.device.boundMacStream.subscribe(() => listener());
  }

  /** Opens the share sheet with "设备名称：…，认证码：…"; a second tap while it is open does nothing. */
  async share(): Promise<void> {
    if (this.sharing || !this.available) return;
    this.sharing = true;
    try {
      await this.deps.authCodes.ensureAuthCode();
      const name = this.deps.device.boundDeviceName;
      const code = this.deps.authCodes.authCode;
      // The binding may have ended while the code was loaded.
      if (name === null || code === null || !this.available) return;
      await this.deps.share(sharedAuthText(name, code));
    } catch (error) {
      this.deps.console.print(`[分享认证码] 分享失败: ${displayText(error)}`);
    } finally {
      this.sharing = false;
    }
  }
}
