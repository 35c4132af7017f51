/** The backend answered something that does not have the agreed shape. */
export class ResponseFormatError extends Error {
  override readonly name = 'ResponseFormatError';
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

/** UTF-8 text of a body; malformed bytes are a failure, not replacement characters. */
export function utf8Text(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new ResponseFormatError('响应不是有效的 UTF-8 文本');
  }
}

export type JsonObject = Readonly<Record<string, unknown>>;

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new ResponseFormatError(`响应不是有效的 JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new ResponseFormatError(`${what} 不是 JSON 对象`);
  return value;
}

// A missing key and an explicit null both take the default; any other type is a decoding failure.
function field<T>(json: JsonObject, key: string, absent: T, accepts: (value: unknown) => value is T, expected: string): T {
  const value = json[key];
  if (value === undefined || value === null) return absent;
  if (!accepts(value)) throw new ResponseFormatError(`字段 "${key}" 类型错误 (应为 ${expected})`);
  return value;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isNumber = (value: unknown): value is number => typeof value === 'number';
const isInteger = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);
const isBool = (value: unknown): value is boolean => typeof value === 'boolean';

export const textField = (json: JsonObject, key: string, absent: string): string => field(json, key, absent, isText, 'text');
export const numberField = (json: JsonObject, key: string, absent: number): number => field(json, key, absent, isNumber, 'number');
export const intField = (json: JsonObject, key: string, absent: number): number => field(json, key, absent, isInteger, 'integer');
export const boolField = (json: JsonObject, key: string, absent: boolean): boolean => field(json, key, absent, isBool, 'bool');
