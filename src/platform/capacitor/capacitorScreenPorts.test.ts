/*
 * Checks the screen ports built by createCapacitorScreenPorts with the Capacitor plugins replaced
 * by mocks. Each test builds its own ports, so state such as a granted permission does not carry
 * over, while the mock functions are shared and have their calls cleared before each test. The
 * assertions cover both what a port answers and what reached the plugin behind it.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { RecordingConsole } from '../node/index';

/**
 * Vitest moves vi.mock calls above the other statements, so the functions their factories use are
 * created in vi.hoisted, which runs just as early.
 */
const plugins = vi.hoisted(() => ({
  browserOpen: vi.fn(async (_options: { url: string }) => {}),
  launcherOpen: vi.fn(async (_options: { url: string }) => ({ completed: true })),
  clipboardRead: vi.fn(async () => ({ type: 'text/plain', value: '' })),
  bleInitialize: vi.fn(async () => {}),
  textZoomSet: vi.fn(async (_options: { value: number }) => {}),
}));

vi.mock('@capacitor/browser', () => ({ Browser: { open: plugins.browserOpen } }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: plugins.launcherOpen } }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { read: plugins.clipboardRead } }));
vi.mock('@capacitor/text-zoom', () => ({ TextZoom: { set: plugins.textZoomSet } }));
vi.mock('@capacitor/share', () => ({ Share: { share: vi.fn() } }));
vi.mock('@capacitor/app', () => ({ App: { exitApp: vi.fn(), minimizeApp: vi.fn(), addListener: vi.fn() } }));
vi.mock('@capacitor-community/bluetooth-le', () => ({ BleClient: { initialize: plugins.bleInitialize } }));

const { createCapacitorScreenPorts } = await import('./capacitorScreenPorts');

beforeEach(() => {
  // mockClear forgets the recorded calls but keeps the default implementations, so each plugin
  // still answers as declared above.
  for (const fn of Object.values(plugins)) fn.mockClear();
});

describe('the phone URL opener', () => {
  test('default mode opens a browser tab, external mode the app that claims the address', async () => {
    const ports = createCapacitorScreenPorts(new RecordingConsole());
    expect(await ports.urlOpener.open('https://api.vidiv.example/privacy_policy.html', 'default')).toBe(true);
    expect(await ports.urlOpener.open('https://dl.vidiv.example/app.apk', 'externalApplication')).toBe(true);
    // Comparing the whole call list also proves that neither plugin received the address meant for
    // the other.
    expect(plugins.browserOpen.mock.calls).toEqual([[{ url: 'https://api.vidiv.example/privacy_policy.html' }]]);
    expect(plugins.launcherOpen.mock.calls).toEqual([[{ url: 'https://dl.vidiv.example/app.apk' }]]);
  });

  test('an address no app takes is a failure; a refused scheme never reaches the platform', async () => {
    const ports = createCapacitorScreenPorts(new RecordingConsole());
    // Applies to the next launch only: launchUrl turns `completed: false` into an error that names
    // the host, not the full address.
    plugins.launcherOpen.mockResolvedValueOnce({ completed: false });
    await expect(ports.urlOpener.open('https://dl.vidiv.example/app.apk', 'externalApplication')).rejects.toThrow('no application opened dl.vidiv.example');
    expect(await ports.urlOpener.open('intent://x#Intent;end', 'externalApplication')).toBe(false);
    // The one call is the first address; the intent one was answered with false before the
    // launcher was asked.
    expect(plugins.launcherOpen).toHaveBeenCalledTimes(1);
  });
});

describe('the phone clipboard', () => {
  // The port goes by the type's "text/" prefix: HTML comes back with its markup, and an image
  // reads as an empty string although the clip has a value.
  test.each([
    ['text/plain', '认证码：3F6A1D8B', '认证码：3F6A1D8B'],
    ['text/html', '<b>3F6A1D8B</b>', '<b>3F6A1D8B</b>'],
    ['image/png', 'iVBORw0KGgo=', ''],
  ])('a %s clip reads as %j', async (type, value, expected) => {
    plugins.clipboardRead.mockResolvedValueOnce({ type, value });
    expect(await createCapacitorScreenPorts(new RecordingConsole()).clipboard.readText()).toBe(expected);
  });
});

describe('nearby-devices permissions through the BLE plugin', () => {
  test('unknown until a request succeeds; a request grants both or neither', async () => {
    const { nearbyPermissions } = createCapacitorScreenPorts(new RecordingConsole());
    expect(await nearbyPermissions.status()).toEqual({ scan: 'unknown', connect: 'unknown' });
    // Only the first request fails. It reports denied but leaves the port's flag unset, so the
    // status goes back to unknown rather than denied; the second request uses the default mock,
    // succeeds and sets the flag.
    plugins.bleInitialize.mockRejectedValueOnce(new Error('Permission denied.'));
    expect(await nearbyPermissions.request()).toEqual({ scan: 'denied', connect: 'denied' });
    expect(await nearbyPermissions.status()).toEqual({ scan: 'unknown', connect: 'unknown' });
    expect(await nearbyPermissions.request()).toEqual({ scan: 'granted', connect: 'granted' });
    expect(await nearbyPermissions.status()).toEqual({ scan: 'granted', connect: 'granted' });
  });
});

test('the text scale is pinned at 1.0', async () => {
  await createCapacitorScreenPorts(new RecordingConsole()).textZoom.pin();
  expect(plugins.textZoomSet.mock.calls).toEqual([[{ value: 1 }]]);
});
