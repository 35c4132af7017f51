import { ArgumentError, StateError } from '../../core/index';
import type { KeyValueStore, RawTextStore } from '../KeyValueStore';

type Kind = 'bool' | 'int' | 'real' | 'text';
interface Encoded {
  t: Kind;
  v: boolean | number | string;
}

/**
 * Keeps each value with its kind so that it reads back with the type it was written with;
 * reading a key as another kind is a stored-data fault and fails.
 */
export class TypedKeyValueStore implements KeyValueStore {
  constructor(private readonly raw: RawTextStore) {}

  getBool(key: string): Promise<boolean | null> {
    return this.read(key, 'bool') as Promise<boolean | null>;
  }
  getInt(key: string): Promise<number | null> {
    return this.read(key, 'int') as Promise<number | null>;
  }
  getReal(key: string): Promise<number | null> {
    return this.read(key, 'real') as Promise<number | null>;
  }
  getText(key: string): Promise<string | null> {
    return this.read(key, 'text') as Promise<string | null>;
  }
  setBool(key: string, value: boolean): Promise<void> {
    if (typeof value !== 'boolean') throw new ArgumentError(`键 ${key} 需要布尔值`);
    return this.write(key, { t: 'bool', v: value });
  }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new ArgumentError(`键 ${key} 需要整数, 收到 ${value}`);
    return this.write(key, { t: 'int', v: value });
  }
  setReal(key: string, value: number): Promise<void> {
    if (typeof value !== 'number' || !Number.isFinite(value)) throw new ArgumentError(`键 ${key} 需要有限实数, 收到 ${value}`);
    return this.write(key, { t: 'real', v: value });
  }
  setText(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new ArgumentError(`键 ${key} 需要文本`);
    return this.write(key, { t: 'text', v: value });
  }
  remove(key: string): Promise<void> {
    return this.raw.remove(key);
  }
  keys(): Promise<string[]> {
    return this.raw.keys();
  }

  private async read(key: string, kind: Kind): Promise<boolean | number | string | null> {
    const text = await this.raw.get(key);
    if (text === null) return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      throw new StateError(`键 ${key} 的存储内容无法解析`);
    }
    const entry = decoded as Partial<Encoded> | null;
    if (entry === null || typeof entry !== 'object' || entry.v === undefined) {
      throw new StateError(`键 ${key} 的存储内容无法解析`);
    }
    if (entry.t !== kind) throw new StateError(`键 ${key} 存储的是 ${String(entry.t)}, 不是 ${kind}`);
    return entry.v;
  }

  private write(key: string, entry: Encoded): Promise<void> {
    return this.raw.set(key, JSON.stringify(entry));
  }
}
