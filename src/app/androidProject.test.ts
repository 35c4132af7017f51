import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { DEVICE_ID_CHANNEL, DEVICE_ID_METHOD } from '../identity/index';

/*
 * The Android project as committed: what the phone build needs from its manifest, resources and
 * native plugin, checked without an Android SDK.
 */

const ROOT = join(__dirname, '..', '..', 'android');
const read = (path: string) => readFile(join(ROOT, path), 'utf8');

/** The fields of capacitor.config.ts the project must agree with (read as text: it is the CLI's file). */
async function capacitorConfig(): Promise<{ appId: string; appName: string; smallIcon: string }> {
  const text = await readFile(join(ROOT, '..', 'capacitor.config.ts'), 'utf8');
  const field = (name: string) => new RegExp(`${name}: '([^']+)'`).exec(text)?.[1] ?? '';
  return { appId: field('appId'), appName: field('appName'), smallIcon: field('smallIcon') };
}

/** Every `<uses-permission …/>` of the manifest: name → its other attributes. */
function permissions(manifest: string): Map<string, Record<string, string>> {
  const found = new Map<string, Record<string, string>>();
  for (const [, body] of manifest.matchAll(/<uses-permission\b([^>]*?)\/>/g)) {
    const attributes = Object.fromEntries([...body!.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, key, value]) => [key!, value!]));
    found.set(attributes['android:name']!, attributes);
  }
  return found;
}

describe('the Android project', () => {
  test.each([
    ['android.permission.BLUETOOTH_SCAN', { 'android:usesPermissionFlags': 'neverForLocation' }],
    ['android.permission.BLUETOOTH_CONNECT', {}],
    ['android.permission.BLUETOOTH', { 'android:maxSdkVersion': '30' }],
    ['android.permission.BLUETOOTH_ADMIN', { 'android:maxSdkVersion': '30' }],
    ['android.permission.ACCESS_FINE_LOCATION', { 'android:maxSdkVersion': '30' }],
    ['android.permission.POST_NOTIFICATIONS', {}],
    ['android.permission.CAMERA', {}],
    ['android.permission.INTERNET', {}],
  ])('the manifest asks for %s', async (name, attributes) => {
    const declared = permissions(await read('app/src/main/AndroidManifest.xml'));
    expect(declared.get(name), `${name} declared`).toMatchObject(attributes);
  });

  test('the location permission is never asked on Android 12 and later, and no permission is declared twice', async () => {
    const manifest = await read('app/src/main/AndroidManifest.xml');
    const names = [...manifest.matchAll(/<uses-permission\b[^>]*android:name="([^"]+)"/g)].map(([, name]) => name);
    expect(new Set(names).size).toBe(names.length);
    expect(permissions(manifest).get('android.permission.ACCESS_COARSE_LOCATION')).toBeUndefined();
  });

  test('the app id, name and notification icon are those of the configuration', async () => {
    const config = await capacitorConfig();
    expect(config.appId).toMatch(/^[a-z]+(\.[a-z]+)+$/);
    expect(await read('app/build.gradle')).toContain(`applicationId "${config.appId}"`);
    const strings = await read('app/src/main/res/values/strings.xml');
    expect(strings).toContain(`<string name="app_name">${config.appName}</string>`);
    expect(strings).toContain(`<string name="package_name">${config.appId}</string>`);
    expect(await read(`app/src/main/res/drawable/${config.smallIcon}.xml`)).toContain('<vector');
  });

  test('the native plugin answers the device-id channel the identity asks, and the activity registers it', async () => {
    const javaDir = `app/src/main/java/${(await capacitorConfig()).appId.replaceAll('.', '/')}`;
    const plugin = await read(`${javaDir}/NativeChannelPlugin.java`);
    expect(plugin).toContain('@CapacitorPlugin(name = "NativeChannel")');
    expect(plugin).toContain(`DEVICE_ID_CHANNEL = "${DEVICE_ID_CHANNEL}"`);
    expect(plugin).toContain(`DEVICE_ID_METHOD = "${DEVICE_ID_METHOD}"`);
    expect(plugin).toContain('MediaDrm.PROPERTY_DEVICE_UNIQUE_ID');
    expect(await read(`${javaDir}/MainActivity.java`)).toMatch(/registerPlugin\(NativeChannelPlugin\.class\);\s*super\.onCreate/);
  });
});
