import { QrScanError, type QrPreview, type QrScanner, type QrScanSession } from '../QrScanner';

/** A frame is looked at this often; a code held in front of the camera is found within a few frames. */
const FRAME_INTERVAL_MS = 150;
/** Frames are decoded at most this wide: enough for a code filling a third of the picture. */
const DECODE_WIDTH = 640;

interface DetectedBarcode {
  readonly rawValue: string;
}

interface BarcodeDetectorLike {
  detect(source: unknown): Promise<readonly DetectedBarcode[]>;
}

type BarcodeDetectorConstructor = (new (options: { formats: string[] }) => BarcodeDetectorLike) & { getSupportedFormats?: () => Promise<readonly string[]> };

/** Decodes one frame of the preview; null when it shows no QR code. */
export type FrameDecoder = (preview: QrPreview) => Promise<string | null>;

export interface MediaQrScannerDeps {
  readonly mediaDevices: Pick<MediaDevices, 'getUserMedia'> | undefined;
  /** The platform's `BarcodeDetector`, when it has one that reads QR codes. */
  readonly barcodeDetector?: BarcodeDetectorConstructor;
  /** Makes the canvas frames are drawn into for the fallback decoder. */
  readonly createCanvas?: () => HTMLCanvasElement;
}

/**
 * The camera through `getUserMedia`, decoded by the platform's `BarcodeDetector` where it reads
 * QR codes, else by jsQR on frames drawn into a canvas. Nothing leaves the phone: the frames are
 * decoded here and dropped.
 */
export class MediaQrScanner implements QrScanner {
  constructor(private readonly deps: MediaQrScannerDeps) {}

  get supported(): boolean {
    return typeof this.deps.mediaDevices?.getUserMedia === 'function';
  }

  async start(preview: QrPreview): Promise<QrScanSession> {
    const media = this.deps.mediaDevices;
    if (media === undefined || typeof media.getUserMedia !== 'function') throw new QrScanError('absent', '此设备不支持摄像头扫码');
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch (error) {
      throw cameraError(error);
    }
    const stopTracks = () => {
      for (const track of stream.getTracks()) track.stop();
    };
    try {
      preview.srcObject = stream;
      await preview.play();
    } catch (error) {
      stopTracks();
      preview.srcObject = null;
      throw new QrScanError('failed', `摄像头画面无法显示: ${error instanceof Error ? error.message : String(error)}`);
    }
    const decode = await this.frameDecoder();
    return new FrameLoopSession(preview, decode, () => {
      stopTracks();
      preview.srcObject = null;
    });
  }

  private async frameDecoder(): Promise<FrameDecoder> {
    const Detector = this.deps.barcodeDetector;
    // A detector may exist without reading QR codes (desktop Linux has one that reads nothing):
    // it is used only when it says it reads them.
    if (Detector !== undefined && (await readsQrCodes(Detector))) {
      try {
        const detector = new Detector({ formats: ['qr_code'] });
        return async (preview) => (await detector.detect(preview))[0]?.rawValue ?? null;
      } catch {
        // Refused after all: the fallback reads it.
      }
    }
    return canvasDecoder(this.deps.createCanvas ?? (() => document.createElement('canvas')), await loadJsQr());
  }
}

type JsQr = (typeof import('jsqr'))['default'];

/** The fallback decoder is fetched only when a scan needs it, not with the app. */
async function loadJsQr(): Promise<JsQr> {
  return (await import('jsqr')).default;
}

/** jsQR over the preview's frame, scaled down to `DECODE_WIDTH`. */
export function canvasDecoder(createCanvas: () => HTMLCanvasElement, jsQR: JsQr): FrameDecoder {
  const canvas = createCanvas();
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return async (preview) => {
    const { videoWidth, videoHeight } = preview;
    if (context === null || videoWidth === 0 || videoHeight === 0) return null;
    const scale = Math.min(1, DECODE_WIDTH / videoWidth);
    canvas.width = Math.round(videoWidth * scale);
    canvas.height = Math.round(videoHeight * scale);
    context.drawImage(preview as unknown as CanvasImageSource, 0, 0, canvas.width, canvas.height);
    const frame = context.getImageData(0, 0, canvas.width, canvas.height);
    return jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'attemptBoth' })?.data ?? null;
  };
}

class FrameLoopSession implements QrScanSession {
  readonly found: Promise<string>;
  private stopped = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly preview: QrPreview,
    private readonly decode: FrameDecoder,
    private readonly release: () => void,
  ) {
    this.found = new Promise((resolve, reject) => this.next(resolve, reject));
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.release();
  }

  private next(resolve: (text: string) => void, reject: (error: unknown) => void): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.stopped) return;
      this.decode(this.preview).then(
        (text) => {
          if (this.stopped) return;
          if (text !== null && text !== '') {
            this.stop();
            resolve(text);
          } else {
            this.next(resolve, reject);
          }
        },
        (error: unknown) => {
          if (this.stopped) return;
          this.stop();
          reject(new QrScanError('failed', `二维码识别失败: ${error instanceof Error ? error.message : String(error)}`));
        },
      );
    }, FRAME_INTERVAL_MS);
  }
}

async function readsQrCodes(Detector: BarcodeDetectorConstructor): Promise<boolean> {
  try {
    return typeof Detector.getSupportedFormats === 'function' && (await Detector.getSupportedFormats()).includes('qr_code');
  } catch {
    return false;
  }
}

function cameraError(error: unknown): QrScanError {
  const name = error instanceof Error || (typeof error === 'object' && error !== null && 'name' in error) ? String((error as { name: unknown }).name) : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return new QrScanError('denied', '未获得摄像头权限');
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') return new QrScanError('absent', '未找到可用的摄像头');
  return new QrScanError('failed', `摄像头无法打开: ${error instanceof Error ? error.message : String(error)}`);
}

/** The browser's `BarcodeDetector`, when it has one. */
export function browserBarcodeDetector(scope: object): BarcodeDetectorConstructor | undefined {
  const candidate = (scope as { BarcodeDetector?: unknown }).BarcodeDetector;
  return typeof candidate === 'function' ? (candidate as BarcodeDetectorConstructor) : undefined;
}
