/**
 * Shape checks of what the app sends. Each answers the reason for refusing, or null when the
 * value is acceptable; the server turns a reason into a 400.
 */

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

function keysInOrder(value: Json, expected: readonly string[], what: string): string | null {
  const keys = Object.keys(value);
  if (keys.length === expected.length && keys.every((key, i) => key === expected[i])) return null;
  return `${what} must have exactly the keys ${expected.join(', ')} in this order (got ${keys.join(', ') || 'none'})`;
}

const BIND_KEYS = ['device_name', 'uuid'] as const;

export function bindProblem(value: unknown): string | null {
  if (!isObject(value)) return 'bind body must be a JSON object';
  const keys = keysInOrder(value, BIND_KEYS, 'bind body');
  if (keys) return keys;
  const name = value['device_name'];
  if (typeof name !== 'string' || name.trim() === '' || name !== name.trim()) return 'device_name must be a non-empty trimmed string';
  const uuid = value['uuid'];
  if (typeof uuid !== 'string' || !/^[0-9A-F]{8}$/.test(uuid)) return 'uuid must be 8 upper-case hexadecimal digits';
  return null;
}

export const REPORT_KEYS = [
  'report_id',
  'timestamp',
  'app_info',
  'error_type',
  'is_fatal',
  'message',
  'stack_trace',
  'breadcrumbs',
  'recent_logs',
  'custom_context',
] as const;
export const APP_INFO_KEYS = ['version', 'build_number', 'platform', 'os_version'] as const;

const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;

function stringList(value: unknown, limit: number): boolean {
  return Array.isArray(value) && value.length <= limit && value.every((item) => typeof item === 'string');
}

export function reportProblem(value: unknown): string | null {
  if (!isObject(value)) return 'report must be a JSON object';
  const keys = keysInOrder(value, REPORT_KEYS, 'report');
  if (keys) return keys;
  const id = value['report_id'];
  if (typeof id !== 'string' || !/^rep_\d{1,16}$/.test(id)) return 'report_id must be "rep_" followed by milliseconds';
  const timestamp = value['timestamp'];
  if (typeof timestamp !== 'string' || !TIMESTAMP.test(timestamp)) return 'timestamp must be a local ISO 8601 date-time with milliseconds';
  const appInfo = value['app_info'];
  if (!isObject(appInfo)) return 'app_info must be a JSON object';
  const infoKeys = keysInOrder(appInfo, APP_INFO_KEYS, 'app_info');
  if (infoKeys) return infoKeys;
  if (!APP_INFO_KEYS.every((key) => typeof appInfo[key] === 'string')) return 'app_info values must be strings';
  if (typeof value['error_type'] !== 'string' || value['error_type'] === '') return 'error_type must be a non-empty string';
  if (typeof value['is_fatal'] !== 'boolean') return 'is_fatal must be a bool';
  if (typeof value['message'] !== 'string') return 'message must be a string';
  if (typeof value['stack_trace'] !== 'string') return 'stack_trace must be a string';
  if (!stringList(value['breadcrumbs'], 30)) return 'breadcrumbs must be at most 30 strings';
  if (!stringList(value['recent_logs'], 40)) return 'recent_logs must be at most 40 strings';
  if (!isObject(value['custom_context'])) return 'custom_context must be a JSON object';
  return null;
}
