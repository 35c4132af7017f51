/*
 * Checks the committed Android project by reading its files as text and PNG bytes, so a mismatch
 * fails here before any Gradle build. Expected values come from three places: tables in the tests,
 * capacitor.config.ts, and the channel constants exported by the identity module. The
 * configuration's app id also yields the Java source directory, so changing the id means moving
 * the sources as well. Each test reads its files afresh and shares only the root path, so order
 * does not matter.
 */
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
  // Takes the first single-quoted value after `name: ` in the text; a value in double quotes or
  // built by an expression would not be found.
  const field = (name: string) => new RegExp(`${name}: '([^']+)'`).exec(text)?.[1] ?? '';
  return { appId: field('appId'), appName: field('appName'), smallIcon: field('smallIcon') };
}

/** Every `<uses-permission …/>` of the manifest: name → its other attributes. */
function permissions(manifest: string): Map<string, Record<string, string>> {
  const found = new Map<string, Record<string, string>>();
  // Only self-closing tags match, and the lazy group leaves the closing slash out of the attribute
  // text.
  for (const [, body] of manifest.matchAll(/<uses-permission\b([^>]*?)\/>/g)) {
    const attributes = Object.fromEntries([...body!.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, key, value]) => [key!, value!]));
    // A repeated name overwrites the earlier entry, so duplicates cannot be seen in this map and
    // need their own count.
    found.set(attributes['android:name']!, attributes);
  }
  return found;
}

describe('the Android project', () => {
  // API level 30 is Android 11, the last release before the separate scan and connect permissions.
  // The older Bluetooth and location permissions therefore stop there, while the scan permission
  // declares that it is not used for location.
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
    // An empty expectation still fails for a missing permission, because undefined matches no
    // object. Attributes beyond the listed ones are accepted.
    expect(declared.get(name), `${name} declared`).toMatchObject(attributes);
  });

  test('the location permission is never asked on Android 12 and later, and no permission is declared twice', async () => {
    const manifest = await read('app/src/main/AndroidManifest.xml');
    // Collects names straight from the text rather than through permissions(), whose map would
    // already have merged duplicates.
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
    // Java sources sit in directories named after the package, so an id such as a.b.c gives a/b/c.
    const javaDir = `app/src/main/java/${(await capacitorConfig()).appId.replaceAll('.', '/')}`;
    const plugin = await read(`${javaDir}/NativeChannelPlugin.java`);
    expect(plugin).toContain('@CapacitorPlugin(name = "NativeChannel")');
    expect(plugin).toContain(`DEVICE_ID_CHANNEL = "${DEVICE_ID_CHANNEL}"`);
    expect(plugin).toContain(`DEVICE_ID_METHOD = "${DEVICE_ID_METHOD}"`);
    expect(plugin).toContain('MediaDrm.PROPERTY_DEVICE_UNIQUE_ID');
    // Capacitor builds its bridge inside super.onCreate from the plugins registered by then, so
    // registration must come first; the pattern allows nothing but whitespace between the two
    // calls.
    expect(await read(`${javaDir}/MainActivity.java`)).toMatch(/registerPlugin\(NativeChannelPlugin\.class\);\s*super\.onCreate/);
  });
});

describe('the launcher icons and the launch splash', () => {
  /** Width, height and colour type of a PNG, from its header. */
  async function pngHeader(path: string): Promise<{ width: number; height: number; rgba: boolean }> {
    const bytes = await readFile(join(ROOT, path));
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    // After the 8-byte signature and the 8 bytes of chunk length and type, IHDR holds width at 16,
    // height at 20, bit depth at 24 and colour type at 25; type 6 is RGB with alpha.
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), rgba: bytes[25] === 6 };
  }

  test.each([
    ['mdpi', 1],
    ['hdpi', 1.5],
    ['xhdpi', 2],
    ['xxhdpi', 3],
    ['xxxhdpi', 4],
  ])('%s: 48 dp icons, square and round, and the 108 dp adaptive foreground with transparency', async (density, scale) => {
    const folder = `app/src/main/res/mipmap-${density}`;
    // Pixels are dp times the density scale: hdpi gives 48 × 1.5 = 72 here and 108 × 1.5 = 162 for
    // the foreground. The colour type of these two icons is left open, while the foreground must
    // have alpha.
    expect(await pngHeader(`${folder}/ic_launcher.png`)).toMatchObject({ width: 48 * scale, height: 48 * scale });
    expect(await pngHeader(`${folder}/ic_launcher_round.png`)).toMatchObject({ width: 48 * scale, height: 48 * scale });
    expect(await pngHeader(`${folder}/ic_launcher_foreground.png`)).toEqual({ width: 108 * scale, height: 108 * scale, rgba: true });
    const square = await readFile(join(ROOT, folder, 'ic_launcher.png'));
    // Equal sizes would also pass if one image had been copied to both names, so the bytes must
    // differ.
    expect(square.equals(await readFile(join(ROOT, folder, 'ic_launcher_round.png')))).toBe(false);
  });

  test('the adaptive icon lays the foreground on the logo\'s own ground colour', async () => {
    // Adaptive icons exist from API 26 on, hence the folder's qualifier; both shapes must name the
    // same two layers.
    for (const file of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      const xml = await read(`app/src/main/res/mipmap-anydpi-v26/${file}`);
      expect(xml).toContain('@mipmap/ic_launcher_foreground');
      expect(xml).toContain('@color/ic_launcher_background');
    }
    expect(await read('app/src/main/res/values/ic_launcher_background.xml')).toContain('<color name="ic_launcher_background">#D4644B</color>');
  });
});
