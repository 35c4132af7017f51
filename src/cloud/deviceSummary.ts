import { isJsonObject } from './json';

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * "Android 14 (API 34) [Google Pixel 7]" from the native device-information map; null when the
 * channel gave nothing usable, so that the OS version text is used instead.
 */
export function summaryFromDeviceInfo(info: unknown): string | null {
  if (!isJsonObject(info)) return null;
  const release = textOf(info['release']);
  const sdk = textOf(info['sdk_int']);
  const model = textOf(info['model']);
  const brand = textOf(info['brand']);
  const parts = [release !== '' ? `Android ${release}` : 'Android'];
  if (sdk !== '') parts.push(`(API ${sdk})`);
  const device = (brand !== '' ? `${brand} ${model}` : model).trim();
  if (device !== '') parts.push(`[${device}]`);
  return parts.join(' ');
}

/** "Android 14" when the runtime's OS text names an Android version, else "Android (" + text + ")". */
export function summaryFromOsVersion(osVersion: string): string {
  const text = osVersion.replaceAll('"', '').trim();
  const match = /android\s*(\d+)/i.exec(text);
  return match ? `Android ${match[1]}` : `Android (${text})`;
}
