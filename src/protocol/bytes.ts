/** Little-endian field readers over a byte array; callers check the length first. */

export function u8(bytes: Uint8Array, offset: number): number {
  return bytes[offset]!;
}

export function i8(bytes: Uint8Array, offset: number): number {
  return (bytes[offset]! << 24) >> 24;
}

export function u16(bytes: Uint8Array, offset: number): number {
  return bytes[offset]! | (bytes[offset + 1]! << 8);
}

export function i16(bytes: Uint8Array, offset: number): number {
  return ((bytes[offset]! | (bytes[offset + 1]! << 8)) << 16) >> 16;
}

export function u32(bytes: Uint8Array, offset: number): number {
  return (bytes[offset]! | (bytes[offset + 1]! << 8) | (bytes[offset + 2]! << 16) | (bytes[offset + 3]! << 24)) >>> 0;
}

/** Lower-case two-digit hex bytes separated by single blanks, as payloads appear in logs. */
export function hexBytes(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i++) {
    if (i > 0) text += ' ';
    text += bytes[i]!.toString(16).padStart(2, '0');
  }
  return text;
}
