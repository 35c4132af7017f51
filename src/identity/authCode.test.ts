import { createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { ArgumentError, displayText } from '../core/index';
import { codeBytes, codeTextOf, FACTORY_AUTH_CODE, isFactoryCode, maskAuthCode, normalizeAuthCode } from './index';

/** Independent reference for the hashed branch: first 4 digest bytes of the text as received. */
const hashed = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 8).toUpperCase();

describe('normalizeAuthCode', () => {
  test.each([
    ['already canonical', '5E1B7C3A', '5E1B7C3A'],
    ['lower case', '5e1b7c3a', '5E1B7C3A'],
    ['dashes and spaces between digits', ' 5e-1b 7c-3a ', '5E1B7C3A'],
    ['three digits are left-padded', 'abc', '00000ABC'],
    ['one digit', '7', '00000007'],
    ['a UUID without dashes keeps its first 8', '0f8fad5bd9cb469fa16570867728950e', '0F8FAD5B'],
    ['a UUID with dashes keeps its first 8', '0f8fad5b-d9cb-469f-a165-70867728950e', '0F8FAD5B'],
    ['a 64-digit digest keeps its first 8', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855', 'E3B0C442'],
  ])('%s', (_name, text, expected) => {
    expect(normalizeAuthCode(text)).toBe(expected);
  });

  test('the empty text yields the digest of no bytes', () => {
    expect(normalizeAuthCode('')).toBe('E3B0C442');
    expect(normalizeAuthCode('  - ')).toBe(hashed('  - '));
  });

  test.each([
    ['a tab between digits', '5E1B\t7C3A'],
    ['a line break between digits', '5E1B7C3A\n'],
    ['a non-hex letter', '5E1B7C3G'],
    ['free text', 'hello world'],
    ['"0x" prefix', '0x5E1B7C3A'],
    ['non-ASCII text', '认证码'],
  ])('%s is hashed over the text as received', (_name, text) => {
    const code = normalizeAuthCode(text);
    expect(code).toMatch(/^[0-9A-F]{8}$/);
    expect(code).toBe(hashed(text));
    expect(normalizeAuthCode(text)).toBe(code);
  });

  test('case variants of free text give different codes', () => {
    expect(normalizeAuthCode('hello')).toBe('2CF24DBA');
    expect(normalizeAuthCode('Hello')).toBe('185F8DB3');
  });
});

describe('codeBytes', () => {
  test('reads the normalised digits as 4 pairs in order', () => {
    expect([...codeBytes('5e-1b-7c-3a')]).toEqual([0x5e, 0x1b, 0x7c, 0x3a]);
    expect([...codeBytes('abc')]).toEqual([0, 0, 0x0a, 0xbc]);
    expect([...codeBytes('hello')]).toEqual([0x2c, 0xf2, 0x4d, 0xba]);
  });

  test.each(['', '   ', '\t\n'])('a blank text %j fails', (text) => {
    expect(() => codeBytes(text)).toThrow(ArgumentError);
    try {
      codeBytes(text);
    } catch (error) {
      expect(displayText(error)).toBe('Invalid argument(s): Auth Code 不能为空');
    }
  });

  test('codeTextOf turns bytes back into the code text', () => {
    expect(codeTextOf(Uint8Array.of(0x5e, 0x1b, 0x7c, 0x3a))).toBe(FACTORY_AUTH_CODE);
    expect(codeTextOf(Uint8Array.of(0x0a))).toBe('0000000A');
    expect(codeTextOf(Uint8Array.of(1, 2, 3, 4, 5, 6))).toBe('01020304');
  });
});

describe('isFactoryCode', () => {
  test.each([
    ['5E1B7C3A', true],
    ['5e-1b-7c-3a', true],
    [' 5E1B 7C3A ', true],
    ['5E1B7C3A00', true],
    ['5E1B7C3B', false],
    ['', false],
    ['   ', false],
    ['\t5E1B7C3A', false],
  ])('%j → %s', (text, expected) => {
    expect(isFactoryCode(text)).toBe(expected);
  });
});

describe('maskAuthCode', () => {
  test.each([
    ['5E1B7C3A', '5E******'],
    ['a1-b2-c3-d4', 'A1******'],
    ['abc', '00******'],
    ['', '(空)'],
    [null, '(空)'],
    [undefined, '(空)'],
  ])('text %j → %j', (code, expected) => {
    expect(maskAuthCode(code)).toBe(expected);
  });

  test.each([
    [Uint8Array.of(0x5e, 0x1b, 0x7c, 0x3a), '5E******'],
    [Uint8Array.of(0x0a), '0A'],
    [Uint8Array.of(1, 2, 3, 4, 5, 6), '01**********'],
    [new Uint8Array(0), '(空)'],
  ])('bytes %s → %j', (bytes, expected) => {
    expect(maskAuthCode(bytes)).toBe(expected);
  });

  test('never shows more than two digits of any code', () => {
    for (const code of ['12345678', 'FFFFFFFF', 'deadbeef', 'some text']) {
      const shown = maskAuthCode(code).replace(/[^0-9A-Fa-f]/g, '');
      expect(shown.length).toBeLessThanOrEqual(2);
    }
  });
});
