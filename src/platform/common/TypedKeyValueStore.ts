import { ArgumentError } from '../../core/index';
import type { KeyValueStore, RawTextStore, StoreWarningLog } from '../KeyValueStore';

const TAG = 'KeyValueStore';

type Kind = 'bool' | 'int' | 'real' | 'text';
interface Encoded {
  t: Kind;
  v: boolean | number | string;
}

const VALID: Readonly<Record<Kind, (value: unknown) => boolean>> = {
  bool: (value) => typeof value === 'boolean',
  int: (value) => typeof value === 'number' && Number.isSafeInteger(value),
  real: (value) => typeof value === 'number' && Number.isFinite(value),
  text: (value) => typeof value === 'string',
};

/** The stored entry, or null when the text is not an entry of a known kind holding a value of that kind. */
function decode(text: string): Encoded | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  if (decoded === null || typeof decoded !== 'object') return null;
  const { t, v } = decoded as { t?: unknown; v?: unknown };
  if (typeof t !== 'string' || !Object.hasOwn(VALID, t)) return null;
  const kind = t as Kind;
  return VALID[kind](v) ? { t: kind, v: v as Encoded['v'] } : null;
}

/**
 * Keeps each value with its kind so that it reads back with the type it was written with.
 * A value of another kind, or one that cannot be decoded (left by an older build, say),
 * reads as absent with a warning, so that every reader falls back as for a missing key.
 */
export class TypedKeyValueStore implements KeyValueStore {
  private warnings: StoreWarningLog | null = null;

  constructor(private readonly raw: RawTextStore) {}

  setWarningLog(log: StoreWarningLog | null): void {
    this.warnings = log;
  }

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
    const entry = decode(text);
    if (entry !== null && entry.t === kind) return entry.v;
    // The value itself is left out: some keys hold identifiers.
    this.warnings?.warning(TAG, entry === null ? `键 ${key} 的存储内容无法解析, 按未设置处理` : `键 ${key} 存储的是 ${entry.t}, 不是 ${kind}, 按未设置处理`);
    return null;
  }

  private write(key: string, entry: Encoded): Promise<void> {
    return this.raw.set(key, JSON.stringify(entry));
  }
}
