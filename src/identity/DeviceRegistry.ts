import { ArgumentError, displayText, EventStream, PrefKeys, SecureKeys } from '../core/index';
import type { ConsoleOutput, KeyValueStore, SecureStore } from '../platform/index';
import { FACTORY_AUTH_CODE, isFactoryCode, maskAuthCode, normalizeAuthCode } from './authCode';
import { moveToSecureStore } from './moveToSecureStore';
import { deviceNameKey, managedDevice, managedDeviceJson, parseDeviceRole, type DeviceRole, type ManagedDevice } from './ManagedDevice';
import { readSecureKey, UnreadableSettings } from './UnreadableSettings';

export interface DeviceRegistryDeps {
  readonly secureStore: SecureStore;
  readonly keyValueStore: () => Promise<KeyValueStore>;
  readonly console: ConsoleOutput;
  /** Milliseconds since the Unix epoch. */
  readonly now?: () => number;
  /** Where an unreadable secure key is noted for the run (and for the UI's notice). */
  readonly unreadable?: UnreadableSettings;
}

const TAG = '[设备管理]';

/**
 * The controllers this phone manages, with the code and role it uses for each. Kept whole as one
 * JSON array in the secure store (it holds Auth Codes) and rewritten on every change. When the
 * stored list cannot be read, changes live in memory for the run and the stored list is left
 * as it is, to be read again at the next start.
 */
export class DeviceRegistry {
  private list: readonly ManagedDevice[] = Object.freeze([]);
  private readonly now: () => number;
  private readonly unreadable: UnreadableSettings;
  private unsavedReported = false;
  /** The entries after every change (load, register, remove), saved or not. */
  readonly changes = new EventStream<readonly ManagedDevice[]>();

  constructor(private readonly deps: DeviceRegistryDeps) {
    this.now = deps.now ?? Date.now;
    this.unreadable = deps.unreadable ?? new UnreadableSettings();
  }

  /** The current entries, in stored order. */
  get entries(): readonly ManagedDevice[] {
    return this.list;
  }

  /** Reads the stored list; any failure leaves the registry empty and the stored text untouched. */
  async load(): Promise<void> {
    try {
      const text = await this.readStoredText();
      this.list = Object.freeze(text === null || text === '' ? [] : decodeEntries(text));
      this.deps.console.print(`${TAG} 已加载 ${this.list.length} 台设备`);
    } catch (error) {
      this.list = Object.freeze([]);
      this.deps.console.print(`${TAG} 加载失败: ${displayText(error)}`);
    }
    this.changes.emit(this.list);
  }

  findByName(name: string | null | undefined): ManagedDevice | null {
    if (name === null || name === undefined) return null;
    const key = deviceNameKey(name);
    if (key === '') return null;
    return this.list.find((entry) => deviceNameKey(entry.deviceName) === key) ?? null;
  }

  /** Records `code` as this phone's code for `deviceName`; an entry already holding it stays as it is. */
  async register(deviceName: string, role: DeviceRole, code: string): Promise<void> {
    const name = deviceName.trim();
    // Blank is tested before normalising: a blank text would otherwise hash to a code.
    if (name === '' || code.trim() === '') throw new ArgumentError('设备名称与 UUID 不能为空');
    if (isFactoryCode(code)) throw new ArgumentError(`UUID 不能为 ${FACTORY_AUTH_CODE}`);
    const normalized = normalizeAuthCode(code);

    const found = this.findByName(name);
    if (found === null) {
      this.list = Object.freeze([...this.list, managedDevice(normalized, name, this.now(), role)]);
      await this.save();
      this.deps.console.print(`${TAG} 已登记设备: ${name} → ${maskAuthCode(normalized)} (角色: ${role})`);
      return;
    }
    if (found.uuid === normalized) return;
    const key = deviceNameKey(name);
    this.list = Object.freeze(
      this.list.map((entry) => (deviceNameKey(entry.deviceName) === key ? managedDevice(normalized, entry.deviceName, entry.createdAt, role) : entry)),
    );
    await this.save();
    this.deps.console.print(`${TAG} 已更新认证码: ${name} → ${maskAuthCode(normalized)}`);
  }

  /** Drops every entry of `deviceName`; the store is rewritten even when none matched. */
  async remove(deviceName: string): Promise<void> {
    const key = deviceNameKey(deviceName);
    if (key === '') return;
    this.list = Object.freeze(this.list.filter((entry) => deviceNameKey(entry.deviceName) !== key));
    await this.save();
    this.deps.console.print(`${TAG} 已从设备列表完全移除: ${deviceName}`);
  }

  /** The change is announced before it is saved: what runs is what the list says, stored or not. */
  private async save(): Promise<void> {
    this.changes.emit(this.list);
    if (this.unreadable.has(SecureKeys.managedDevices)) {
      if (!this.unsavedReported) this.deps.console.print(`${TAG} 已保存的设备列表暂时无法读取，本次运行的改动只保存在内存中`);
      this.unsavedReported = true;
      return;
    }
    await this.deps.secureStore.set(SecureKeys.managedDevices, JSON.stringify(this.list.map(managedDeviceJson)));
  }

  /**
   * The secure copy, or a copy an earlier installation left in the preferences (moved over).
   * A secure copy that cannot be read (after a few tries) fails the load and is marked, so that
   * nothing is written over it in this run.
   */
  private async readStoredText(): Promise<string | null> {
    const secure = await readSecureKey(this.deps.secureStore, SecureKeys.managedDevices, this.unreadable);
    if (secure !== null) return secure;
    const store = await this.deps.keyValueStore();
    const legacyKey = PrefKeys.legacyManagedDevices.name;
    const legacy = await store.getText(legacyKey);
    if (legacy === null) return null;
    await moveToSecureStore(legacy, store, legacyKey, this.deps.secureStore, SecureKeys.managedDevices);
    return legacy;
  }
}

/**
 * The stored array's valid entries in stored order. Text that is not a JSON array fails; a single
 * entry of the wrong shape is dropped so that it cannot cost the others.
 */
function decodeEntries(text: string): ManagedDevice[] {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new TypeError('设备列表不是 JSON 数组');
  const entries: ManagedDevice[] = [];
  for (const item of decoded) {
    const entry = decodeEntry(item);
    if (entry !== null) entries.push(entry);
  }
  return entries;
}

function decodeEntry(item: unknown): ManagedDevice | null {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) return null;
  const record = item as Record<string, unknown>;
  const uuid = record.uuid ?? '';
  const deviceName = record.device_name ?? '';
  const createdAt = record.created_at ?? 0;
  if (typeof uuid !== 'string' || typeof deviceName !== 'string' || typeof createdAt !== 'number') return null;
  if (uuid.trim() === '' || deviceName.trim() === '') return null;
  const code = normalizeAuthCode(uuid);
  if (code === FACTORY_AUTH_CODE) return null;
  return managedDevice(code, deviceName, Math.trunc(createdAt), parseDeviceRole(record.role));
}

