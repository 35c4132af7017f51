import QRCode from 'qrcode';

/** A QR code as drawn: its side in modules (without the quiet zone) and the dark modules as one SVG path. */
export interface QrDrawing {
  readonly size: number;
  /** Dark modules in module units, offset by `QUIET_ZONE`; the view box is `size + 2 × QUIET_ZONE` wide. */
  readonly path: string;
}

/** The blank border readers need around the code, in modules. */
export const QUIET_ZONE = 4;

/**
 * The QR code of `text`, made here: the code never leaves the phone to be drawn. Error
 * correction M reads well off a phone screen at this length.
 */
export function qrDrawing(text: string): QrDrawing {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = modules.size;
  let path = '';
  for (let row = 0; row < size; row += 1) {
    let col = 0;
    while (col < size) {
      if (modules.get(row, col) === 0) {
        col += 1;
        continue;
      }
      // One rectangle per run of dark modules in a row keeps the path short.
      const start = col;
      while (col < size && modules.get(row, col) !== 0) col += 1;
      path += `M${start + QUIET_ZONE} ${row + QUIET_ZONE}h${col - start}v1h${start - col}z`;
    }
  }
  return { size, path };
}

