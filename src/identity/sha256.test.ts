import { createHash } from 'node:crypto';
import * as fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { hexOf, sha256 } from './sha256';

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('sha256', () => {
  test.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1'],
  ])('published digest of %j', (text, digest) => {
    expect(hexOf(sha256(utf8(text)))).toBe(digest);
  });

  test('agrees with node:crypto across block boundaries', () => {
    // Lengths around 55/56/64 bytes exercise the one- and two-block padding cases.
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 0, maxLength: 200 }), (data) => {
        expect(hexOf(sha256(data))).toBe(createHash('sha256').update(data).digest('hex'));
      }),
      { numRuns: 300 },
    );
    for (const length of [55, 56, 57, 63, 64, 65, 119, 120, 128]) {
      const data = new Uint8Array(length).fill(0x61);
      expect(hexOf(sha256(data))).toBe(createHash('sha256').update(data).digest('hex'));
    }
  });
});
