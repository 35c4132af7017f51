import { displayText, EventStream, GattOwnershipException, type Logger, type Unsubscribe } from '../core/index';
import { codeTextOf, FACTORY_AUTH_CODE, isFactoryCode, maskAuthCode, type AuthCodeProvider, type DeviceRegistry } from '../identity/index';
import type { ConfigSync } from './ConfigSync';
import type { DeviceBinding } from './DeviceBinding';
import { isPermissionDenied, type GattClient } from './GattClient';
import type { GattSession } from './GattSession';
import { FACTORY_CODE, resolvedAuthCode } from './ResolvedAuthCode';
import { SessionSuperseded, type SessionState } from './SessionState';
import { isSimulatedMac } from './SimulatedPlayback';

const TAG = 'BluetoothService';

/** This phone's standing with the bound controller: open (factory code), its master, or a slave with a master's code. */
export type OwnershipRole = 'open' | 'master' | 'slave';

/** What an ownership action is doing. */
export type OwnershipAction = 'lock' | 'release' | 'forget';

/** The bound `gattV2` controller's ownership as the screens show it. */
export interface OwnershipView {
  readonly mac: string;
  readonly deviceName: string;
  /** As the registry holds it: no entry is open. */
  readonly role: OwnershipRole;
  /** The action running, else null. */
  readonly busy: OwnershipAction | null;
  /** The session is up and authenticated, so that a lock or release can be written. */
  readonly sessionReady: boolean;
}

/** A lock, release or forget that did not happen, with the text the user is shown. */
export class OwnershipError extends Error {
  override readonly name = 'OwnershipError';

  get displayText(): string {
    return this.message;
  }
}

/** The ownership of the bound controller as the rest of the app uses it. */
export interface ControllerOwnership {
  /** Null while nothing is bound, or the bound controller has no lock (a beacon controller). */
  readonly view: OwnershipView | null;
  /** Called after every change of `view`. */
  subscribe(listener: () => void): Unsubscribe;
  /** Locks the open controller with this phone's code; fails with `OwnershipError`. A second call while one runs joins it. */
  lock(): Promise<void>;
  /** This phone's lock is taken off again (factory code); fails with `OwnershipError`. */
  release(): Promise<void>;
  /** A slave forgets the master's code for this controller and unbinds; nothing is written to it. */
  forgetSharedCode(): Promise<void>;
}

export interface OwnershipDeps {
  readonly logger: Logger;
  readonly state: SessionState;
  readonly client: Pick<GattClient, 'setNewAuthCode' | 'authenticate' | 'connectionStates'>;
  readonly configSync: Pick<ConfigSync, 'holdingTick' | 'isGattSessionReady'>;
  readonly provider: Pick<AuthCodeProvider, 'ensureAuthCode' | 'authCode' | 'isOwnCode'>;
  readonly registry: Pick<DeviceRegistry, 'findByName' | 'remove' | 'changes'>;
  readonly binding: Pick<DeviceBinding, 'registerManagedDevice' | 'unbind' | 'resync' | 'boundMacStream'>;
  readonly session: Pick<GattSession, 'events'>;
}

export const LOCK_TEXTS = {
  notReady: '控制器尚未连接，请稍候再试',
  notOpen: '此控制器已被锁定，无需再次锁定',
  noOwnCode: '无法读取本机认证码，暂时不能锁定控制器',
  interrupted: '操作被中断 (连接断开或应用切到后台)，重新连接后将显示控制器的实际状态',
  lockRefused: '控制器拒绝了锁定，请靠近控制器后重试',
  lockMismatch: '锁定未生效：控制器回读的认证码与本机不一致，可能已被其他手机锁定',
  lockFailed: '锁定失败，请靠近控制器后重试',
  notMaster: '本机不是此控制器的主设备',
  releaseMismatch: '解除锁定未生效：控制器回读的认证码仍不是出厂认证码',
  releaseFailed: '解除锁定失败，请靠近控制器后重试',
  releaseUnsaved: '控制器已解除锁定，但本机记录未能更新，下次连接时可能重新锁定',
  notSlave: '本机没有保存此控制器的主设备认证码',
  forgetFailed: '未能删除本机保存的认证码，请稍后重试',
} as const;

/**
 * Ownership of the bound controller: the role shown, and the lock, release and forget actions.
 *
 * The rule that keeps a phone from being locked out: the registry is written only after the
 * controller's FFE4 read-back has shown the new code, and every session whose code the
 * controller refuses (or reads back as another) tries this phone's own code once before it
 * gives up, registering this phone as master when it opens the lock. So a lock cut short at any
 * step (a lost link, a refusal, the background, a kill) leaves the controller either on the
 * factory code, which the next session opens, or on this phone's code, which it finds. A
 * release cut short leaves the registry's master entry, whose session locks the controller
 * again: the release can be tried again, nothing is lost. After a failed action the session is
 * started again, so that what is shown is what the controller holds.
 */
export class Ownership implements ControllerOwnership {
  private readonly listeners = new EventStream<void>();
  private readonly subscriptions: Unsubscribe[];
  private busy: OwnershipAction | null = null;
  private running: Promise<void> | null = null;
  private current: OwnershipView | null = null;

  constructor(private readonly deps: OwnershipDeps) {
    const refresh = () => this.refresh();
    this.subscriptions = [
      deps.registry.changes.subscribe(refresh),
      deps.binding.boundMacStream.subscribe(refresh),
      deps.session.events.subscribe(refresh),
      deps.client.connectionStates.subscribe(refresh),
    ];
    this.current = this.compute();
  }

  get view(): OwnershipView | null {
    // Readiness has no event of its own when a tick's re-authentication fails: it is read afresh,
    // and a change is announced after the read, never inside it.
    const next = this.compute();
    if (!sameView(next, this.current)) {
      this.current = next;
      queueMicrotask(() => this.listeners.emit());
    }
    return this.current;
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.listeners.subscribe(listener);
  }

  lock(): Promise<void> {
    return this.exclusive('lock', () => this.runLock());
  }

  release(): Promise<void> {
    return this.exclusive('release', () => this.runRelease());
  }

  forgetSharedCode(): Promise<void> {
    return this.exclusive('forget', () => this.runForget());
  }

  dispose(): void {
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.listeners.close();
  }

  /** One action at a time; the same action asked again joins the running one. */
  private exclusive(action: OwnershipAction, body: () => Promise<void>): Promise<void> {
    if (this.running !== null) {
      if (this.busy === action) return this.running;
      return Promise.reject(new OwnershipError('正在处理上一个操作，请稍候'));
    }
    this.busy = action;
    this.refresh();
    const run = body().finally(() => {
      this.running = null;
      this.busy = null;
      this.refresh();
    });
    this.running = run;
    return run;
  }

  private async runLock(): Promise<void> {
    const { logger: log, state, provider, configSync, binding } = this.deps;
    const view = this.compute();
    if (view === null || !view.sessionReady) throw new OwnershipError(LOCK_TEXTS.notReady);
    if (view.role !== 'open' || !isFactoryCode(state.authCode?.text ?? '')) throw new OwnershipError(LOCK_TEXTS.notOpen);
    const { mac, deviceName } = view;
    let own: string | null;
    try {
      await provider.ensureAuthCode();
      own = provider.authCode;
    } catch {
      own = null;
    }
    if (own === null) throw new OwnershipError(LOCK_TEXTS.noOwnCode);
    const code = resolvedAuthCode(own);
    const epoch = state.epoch;
    log.info(TAG, `>>> 以本机认证码锁定控制器: ${deviceName} → ${maskAuthCode(own)}`);
    try {
      await configSync.holdingTick(mac, epoch, async () => {
        const got = await this.writeAndReadBack(code.bytes, epoch);
        log.info(TAG, `锁定回读校验: 写入=${maskAuthCode(own)}, 回读=${maskAuthCode(got)}`);
        if (got !== own) throw new OwnershipError(LOCK_TEXTS.lockMismatch);
        state.authenticatedWith(code);
        await binding.registerManagedDevice(deviceName, own);
      });
    } catch (error) {
      const failure = await this.failed('锁定控制器', error, epoch, LOCK_TEXTS.lockFailed, LOCK_TEXTS.lockRefused);
      // The write took though its answer was lost: the session started again found this phone's code.
      if (failure.message !== LOCK_TEXTS.interrupted && this.compute()?.role === 'master') {
        log.info(TAG, `<<< 重新连接后确认控制器持有本机认证码，本机为主设备: ${deviceName}`);
        return;
      }
      throw failure;
    }
    log.info(TAG, `<<< 控制器已锁定，本机为主设备: ${deviceName}`);
  }

  private async runRelease(): Promise<void> {
    const { logger: log, state, configSync, registry } = this.deps;
    const view = this.compute();
    if (view === null || view.role !== 'master') throw new OwnershipError(LOCK_TEXTS.notMaster);
    if (!view.sessionReady || !this.deps.provider.isOwnCode(state.authCode?.text)) throw new OwnershipError(LOCK_TEXTS.notReady);
    const { mac, deviceName } = view;
    const epoch = state.epoch;
    log.info(TAG, `>>> 解除控制器锁定，恢复出厂认证码: ${deviceName}`);
    let written = false;
    try {
      await configSync.holdingTick(mac, epoch, async () => {
        const got = await this.writeAndReadBack(FACTORY_CODE.bytes, epoch);
        log.info(TAG, `解除锁定回读校验: 回读=${maskAuthCode(got)}`);
        if (got !== FACTORY_AUTH_CODE) throw new OwnershipError(LOCK_TEXTS.releaseMismatch);
        state.authenticatedWith(FACTORY_CODE);
        written = true;
        await registry.remove(deviceName);
      });
    } catch (error) {
      if (written) {
        log.error(TAG, `保存设备列表失败: ${displayText(error)}`);
        throw new OwnershipError(LOCK_TEXTS.releaseUnsaved);
      }
      throw await this.failed('解除锁定', error, epoch, LOCK_TEXTS.releaseFailed, LOCK_TEXTS.releaseFailed);
    }
    log.info(TAG, `<<< 控制器已解除锁定: ${deviceName}`);
  }

  /** Locks the controller with `code` on the running session of `epoch` and answers the code it reads back. */
  private async writeAndReadBack(code: Uint8Array, epoch: number): Promise<string> {
    const { state, client } = this.deps;
    state.guard(epoch);
    await client.setNewAuthCode(code);
    state.guard(epoch);
    const got = codeTextOf(await client.authenticate(code));
    state.guard(epoch);
    return got;
  }

  private async runForget(): Promise<void> {
    const { logger: log, registry, binding } = this.deps;
    const view = this.compute();
    if (view === null || view.role !== 'slave') throw new OwnershipError(LOCK_TEXTS.notSlave);
    try {
      await registry.remove(view.deviceName);
    } catch (error) {
      log.error(TAG, `保存设备列表失败: ${displayText(error)}`);
      throw new OwnershipError(LOCK_TEXTS.forgetFailed);
    }
    log.info(TAG, `已删除本机保存的从设备认证码并解绑: ${view.deviceName}`);
    await binding.unbind();
  }

  /**
   * The error to show for a failed lock or release; the session is started again first (unless
   * a newer one took over), so that the state shown is read from the controller.
   */
  private async failed(what: string, error: unknown, epoch: number, otherwise: string, refused: string): Promise<OwnershipError> {
    const { logger: log, state, binding } = this.deps;
    log.error(TAG, `${what}失败: ${displayText(error)}`);
    if (error instanceof SessionSuperseded || epoch !== state.epoch) return new OwnershipError(LOCK_TEXTS.interrupted);
    await binding.resync();
    if (error instanceof OwnershipError) return error;
    if (error instanceof GattOwnershipException || isPermissionDenied(error)) return new OwnershipError(refused);
    return new OwnershipError(otherwise);
  }

  private refresh(): void {
    const next = this.compute();
    if (sameView(next, this.current)) return;
    this.current = next;
    this.listeners.emit();
  }

  private compute(): OwnershipView | null {
    const { state, registry, configSync } = this.deps;
    const mac = state.targetMac;
    const deviceName = mac === null ? null : state.nameFor(mac);
    if (mac === null || state.protocol !== 'gattV2' || isSimulatedMac(mac) || deviceName === null || deviceName.trim() === '') return null;
    const entry = registry.findByName(deviceName);
    const role: OwnershipRole = entry === null ? 'open' : entry.role;
    return { mac, deviceName, role, busy: this.busy, sessionReady: configSync.isGattSessionReady() };
  }
}

function sameView(a: OwnershipView | null, b: OwnershipView | null): boolean {
  if (a === null || b === null) return a === b;
  return a.mac === b.mac && a.deviceName === b.deviceName && a.role === b.role && a.busy === b.busy && a.sessionReady === b.sessionReady;
}
