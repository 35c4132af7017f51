import { describe, expect, test } from 'vitest';
import { assertNoFullAuthCode, findAuthCodeLeaks, maskAuthCode } from './index';

const CODE = 'A1B2C3D4';

describe('assertNoFullAuthCode', () => {
  test.each([
    ['upper case', `写入HEX: ${CODE}`],
    ['lower case', '写入HEX: a1b2c3d4'],
    ['dashed pairs', 'code a1-b2-c3-d4 sent'],
    ['spaced pairs', 'HEX: A1 B2 C3 D4'],
    ['colon pairs', 'A1:B2:C3:D4'],
    ['groups of four', 'a1b2-c3d4'],
    ['0x bytes', '[0xa1, 0xb2, 0xc3, 0xd4]'],
    ['decimal bytes of a printed Uint8Array', `value ${Uint8Array.of(0xa1, 0xb2, 0xc3, 0xd4).toString()}`],
    ['inside a longer identifier', 'id a1b2c3d4-d9cb-469f-a165-70867728950e'],
    ['in a stack trace line', 'x | Error: bad\nStackTrace:\nat A1B2C3D4'],
  ])('catches a leak: %s', (_name, line) => {
    expect(() => assertNoFullAuthCode(['fine', line], [CODE])).toThrow(/line 1 carries A1\*{6}/);
  });

  test('accepts the masked form and other codes', () => {
    const lines = [`写入HEX: ${maskAuthCode(CODE)}`, 'FFE4 回读成功, 字节数: 4, HEX: A1******', 'other 11223344', '161 178 195'];
    expect(() => assertNoFullAuthCode(lines, [CODE])).not.toThrow();
  });

  test('text that only resembles a split code is not a leak', () => {
    expect(findAuthCodeLeaks(['A 1 B 2 C 3 D 4', 'A1 · B2 · C3 · D4 far apart'], [CODE])).toEqual([]);
  });

  test('codes may be given in any text form or as bytes', () => {
    const lines = ['HEX: A1B2C3D4'];
    expect(findAuthCodeLeaks(lines, ['a1-b2-c3-d4'])).toEqual([{ line: 0, code: 'A1******' }]);
    expect(findAuthCodeLeaks(lines, [Uint8Array.of(0xa1, 0xb2, 0xc3, 0xd4)])).toHaveLength(1);
    // Free text is checked in its normalised (hashed) form.
    expect(findAuthCodeLeaks(['code 2CF24DBA'], ['hello'])).toHaveLength(1);
  });

  test('the failure message itself carries only masked codes', () => {
    let message = '';
    try {
      assertNoFullAuthCode([CODE], [CODE]);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain('A1******');
    expect(message).not.toMatch(/A1B2C3D4/i);
  });

  test('blank codes are ignored', () => {
    expect(findAuthCodeLeaks(['E3B0C442'], ['', '  '])).toEqual([]);
  });
});
