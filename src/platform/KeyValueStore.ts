/** Where a store reports the stored values it had to read as absent. */
export interface StoreWarningLog {
  warning(tag: string, message: string): void;
}

/**
 * Preferences: booleans, integers, reals and texts under text keys. A write resolves once durable.
 * A value stored with another type (or that cannot be decoded) reads as absent, like a missing key.
 */
export interface KeyValueStore {
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getReal(key: string): Promise<number | null>;
  getText(key: string): Promise<string | null>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setReal(key: string, value: number): Promise<void>;
  setText(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  /** From now on, values read as absent because of their stored type are reported here. */
  setWarningLog(log: StoreWarningLog | null): void;
}

/** Durable text storage under which typed values are kept; each platform provides one. */
export interface RawTextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}
