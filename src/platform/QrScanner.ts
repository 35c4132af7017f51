/** Why the camera could not be used for a scan. */
export type QrScanFailure =
  /** No camera, or no camera access on this platform. */
  | 'absent'
  /** The user or the system refused the camera permission. */
  | 'denied'
  /** The camera opened but failed (in use elsewhere, lost). */
  | 'failed';

export class QrScanError extends Error {
  override readonly name = 'QrScanError';

  constructor(
    readonly reason: QrScanFailure,
    message: string,
  ) {
    super(message);
  }
}

/** Where the camera's picture is shown while scanning: the screen's video element. */
export interface QrPreview {
  srcObject: unknown;
  play(): Promise<void>;
  readonly videoWidth: number;
  readonly videoHeight: number;
}

/** One open camera: decodes what it sees until a QR code is found or it is stopped. */
export interface QrScanSession {
  /** The text of the first QR code seen; rejects with `QrScanError` when the camera fails. Never resolves after `stop`. */
  readonly found: Promise<string>;
  /** Releases the camera; the preview goes dark. */
  stop(): void;
}

/** Reads QR codes with the camera. The permission is asked only by `start`, when the user asks to scan. */
export interface QrScanner {
  /** Whether this platform has a camera interface at all (the button is offered only then). */
  readonly supported: boolean;
  /** Opens the camera into `preview`; rejects with `QrScanError` ('absent', 'denied', 'failed'). */
  start(preview: QrPreview): Promise<QrScanSession>;
}
