/*
 * Runs the camera QR reader in a real browser, with a canvas stream in place of a camera. A test
 * draws a code, hands the stream to a scanner through `mediaDevices`, and checks what `found`
 * gives and whether the tracks were ended. Drawing timers are collected in `cleanups`, which is
 * emptied after each test together with the page body.
 */
import jsQR from 'jsqr';
import QRCode from 'qrcode';
import { afterEach, describe, expect, test } from 'vitest';
import { QrScanError } from '../QrScanner';
import { MediaQrScanner } from './MediaQrScanner';

/** A "camera" filming a canvas that shows the QR code of `text`, as a phone held up to the master's screen. */
async function cameraFilming(text: string): Promise<{ mediaDevices: Pick<MediaDevices, 'getUserMedia'>; stopped: () => boolean }> {
  const canvas = document.createElement('canvas');
  await QRCode.toCanvas(canvas, text, { width: 320, margin: 4 });
  const stream = canvas.captureStream(10);
  // The zero-sized rectangle changes no pixel. Repeating it keeps drawing on the canvas, because a
  // captured canvas stream takes new frames from canvas activity.
  const draw = setInterval(() => canvas.getContext('2d')!.fillRect(0, 0, 0, 0), 50);
  cleanups.push(() => clearInterval(draw));
  return {
    mediaDevices: { getUserMedia: async () => stream },
    // Reads the tracks' own state, so it turns true only when the scanner has really stopped them,
    // not merely let go of the stream.
    stopped: () => stream.getTracks().every((t) => t.readyState === 'ended'),
  };
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` hands over the callbacks and empties the list in one step, so none runs again
  // after a later test.
  for (const clean of cleanups.splice(0)) clean();
  document.body.innerHTML = '';
});

function preview(): HTMLVideoElement {
  const video = document.createElement('video');
  // Browsers let a muted video play without a user gesture; with sound, `play()` could be refused
  // and `start` would fail.
  video.muted = true;
  document.body.append(video);
  return video;
}

describe('the camera QR reader', () => {
  test('jsQR on the frames finds the shared text, then the camera is released', async () => {
    const text = '设备名称：MPPT_2B7E02，认证码：4A7C19E2';
    const camera = await cameraFilming(text);
    const video = preview();
    // No `barcodeDetector` is passed, so the frames go through the canvas and jsQR.
    const session = await new MediaQrScanner({ mediaDevices: camera.mediaDevices }).start(video);
    expect(await session.found).toBe(text);
    // Can be checked right after `found`, because the session releases the camera before it
    // resolves.
    expect(camera.stopped()).toBe(true);
    expect(video.srcObject).toBeNull();
  });

  test.each([
    ['NotAllowedError', 'denied'],
    ['NotFoundError', 'absent'],
    ['NotReadableError', 'failed'],
  ])('getUserMedia failing with %s: %s', async (name, reason) => {
    const scanner = new MediaQrScanner({ mediaDevices: { getUserMedia: async () => Promise.reject(new DOMException('no', name)) } });
    // The rejection becomes a value. Had `start` succeeded, this would be a session and the
    // instance check below would fail.
    const error = await scanner.start(preview()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(QrScanError);
    expect((error as QrScanError).reason).toBe(reason);
  });

  test('no camera interface at all: not supported, and a start says absent', async () => {
    const scanner = new MediaQrScanner({ mediaDevices: undefined });
    expect(scanner.supported).toBe(false);
    expect(((await scanner.start(preview()).catch((e: unknown) => e)) as QrScanError).reason).toBe('absent');
  });

  test('stopped before anything was found: the camera goes dark and nothing resolves', async () => {
    const camera = await cameraFilming('not yet');
    const session = await new MediaQrScanner({ mediaDevices: camera.mediaDevices, barcodeDetector: undefined }).start(preview());
    // The first frame is due 150 ms after the start, so this stop comes before any decoding.
    session.stop();
    expect(camera.stopped()).toBe(true);
    // `found` stays pending after a stop, so it races a timer; 600 ms leaves room for four frame
    // intervals of 150 ms.
    const outcome = await Promise.race([session.found.then(() => 'found'), new Promise((resolve) => setTimeout(() => resolve('nothing'), 600))]);
    expect(outcome).toBe('nothing');
  });
});

test('the QR code drawn for the camera reads back with jsQR directly (the fixture works)', async () => {
  const canvas = document.createElement('canvas');
  await QRCode.toCanvas(canvas, 'fixture', { width: 200, margin: 4 });
  const frame = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
  expect(jsQR(frame.data, frame.width, frame.height)?.data).toBe('fixture');
});

test('a BarcodeDetector that does not read QR codes (one that finds nothing) is passed over for jsQR', async () => {
  const text = '设备名称：MPPT_2B7E02，认证码：4A7C19E2';
  const camera = await cameraFilming(text);
  // An empty format list rules this detector out before it is constructed. If it were used, each
  // frame would decode to null and `found` would never settle.
  class BlindDetector {
    static async getSupportedFormats(): Promise<string[]> {
      return [];
    }
    async detect(): Promise<{ rawValue: string }[]> {
      return [];
    }
  }
  const session = await new MediaQrScanner({ mediaDevices: camera.mediaDevices, barcodeDetector: BlindDetector }).start(preview());
  expect(await session.found).toBe(text);
});

test('a BarcodeDetector that reads QR codes is used', async () => {
  // The canvas shows a different text from the one the detector returns, so the result tells which
  // decoder ran.
  const camera = await cameraFilming('unused');
  class Detector {
    static async getSupportedFormats(): Promise<string[]> {
      return ['qr_code', 'ean_13'];
    }
    async detect(): Promise<{ rawValue: string }[]> {
      return [{ rawValue: 'from the detector' }];
    }
  }
  const session = await new MediaQrScanner({ mediaDevices: camera.mediaDevices, barcodeDetector: Detector }).start(preview());
  expect(await session.found).toBe('from the detector');
});
