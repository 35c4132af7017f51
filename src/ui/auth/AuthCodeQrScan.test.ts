/*
 * Drives the scan with a scripted scanner and a recording console, so a test can compare the
 * returned code with what the user and the console were told. The successful and no-code cases
 * start `run`, let its promises advance, and only then show a QR text. Camera failures are set up
 * before `run`, because opening is what rejects.
 */
import { describe, expect, test } from 'vitest';
import { QrScanError, type QrPreview } from '../../platform/index';
import { RecordingConsole, ScriptedQrScanner } from '../../platform/node/index';
import { AuthCodeQrScan, QR_SCAN_TEXTS } from './AuthCodeQrScan';

const preview: QrPreview = { srcObject: null, play: async () => undefined, videoWidth: 0, videoHeight: 0 };

function setup() {
  const scanner = new ScriptedQrScanner();
  const console = new RecordingConsole();
  const messages: string[] = [];
  let mounted = true;
  const scan = new AuthCodeQrScan({ scanner, console, mounted: () => mounted, showMessage: (text) => void messages.push(text) });
  return { scanner, console, messages, scan, unmount: () => (mounted = false) };
}

/**
 * `run` has to get past `scanner.start` and store its session before it waits on `found`; a few
 * microtask turns bring it there without any timer.
 */
const tick = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

describe('scanning the master\'s QR code', () => {
  // The second row has no device name, so the shared-text form yields null and the bare pattern
  // picks out 4a7c19e2, with its letter case kept.
  test.each([
    ['the shared text', '设备名称：MPPT_2B7E02，认证码：4A7C19E2', '4A7C19E2'],
    ['a bare code in other text', 'code 4a7c19e2 from the master', '4a7c19e2'],
  ])('%s fills the field with the code, as a paste would', async (_label, text, code) => {
    const { scanner, messages, scan } = setup();
    const running = scan.run(preview);
    await tick();
    expect(scanner.show(text)).toBe(true);
    expect(await running).toBe(code);
    expect(messages).toEqual([`已从二维码填充认证码: ${code}`]);
  });

  test.each([
    ['denied', new QrScanError('denied', 'Permission denied')],
    ['absent', new QrScanError('absent', 'Requested device not found')],
    ['failed', new Error('camera exploded')],
  ] as const)('camera %s: a clear message, nothing filled', async (reason, error) => {
    const { scanner, messages, scan, console } = setup();
    // The cast lets the last row pass a plain Error, which carries no `reason` and therefore falls
    // back to 'failed'.
    scanner.failWith = error as QrScanError;
    expect(await scan.run(preview)).toBeNull();
    expect(messages).toEqual([QR_SCAN_TEXTS[reason]]);
    expect(console.lines.at(-1)).toContain(`扫码失败 (${reason})`);
  });

  test('a QR code without a code: says so', async () => {
    const { scanner, messages, scan } = setup();
    const running = scan.run(preview);
    await tick();
    // This address has no run of eight hex digits, so neither pattern matches.
    scanner.show('https://127.0.0.1/download.html');
    expect(await running).toBeNull();
    expect(messages).toEqual([QR_SCAN_TEXTS.noCode]);
  });

  test('stopped (cancel, dialog closed): the camera is released and nothing is shown afterwards', async () => {
    const { scanner, messages, scan, unmount } = setup();
    const running = scan.run(preview);
    await tick();
    scan.stop();
    expect(scanner.stops).toBe(1);
    unmount();
    scanner.show('设备名称：MPPT_2B7E02，认证码：4A7C19E2');
    await tick();
    expect(messages).toEqual([]);
    // Left unawaited, so the test does not depend on `found` settling after a stop.
    void running;
  });
});
