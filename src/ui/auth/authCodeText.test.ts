import { describe, expect, test } from 'vitest';
import { CLIPBOARD_TEXT_LIMIT, codeFromPastedText, parseSharedAuthText, sharedAuthText, submittedCode, validateAuthCode } from './authCodeText';

describe('validateAuthCode', () => {
  test.each([
    ['nothing', null, '请输入认证码'],
    ['an empty field', '', '请输入认证码'],
    ['only blanks', '    ', '请输入认证码'],
    ['seven digits', '3C9A51D', '认证码须为 8 位十六进制 (当前 7 位)'],
    ['two digits', '12', '认证码须为 8 位十六进制 (当前 2 位)'],
    ['eight characters, one not hex', '3C9A51DG', '认证码必须为十六进制字符 (0-9, A-F)'],
    ['only dashes', '--', '认证码必须为十六进制字符 (0-9, A-F)'],
    ['a tab inside', '3C9A\t51D7', '认证码必须为十六进制字符 (0-9, A-F)'],
    ['a full identifier', '3c9a51d7-0000-4000-8000-000000000000', '认证码须为 8 位十六进制 (当前 32 位)'],
    ['eight digits', '3C9A51D7', null],
    ['lower case with a dash between the halves', '3c9a-51d7', null],
    ['blanks between digit groups and around', '  3C 9A 51 D7 ', null],
  ])('%s', (_name, value, expected) => {
    expect(validateAuthCode(value)).toBe(expected);
  });

  test('a valid dashed lower-case code is returned as typed, only trimmed', () => {
    expect(validateAuthCode(' 3c9a-51d7 ')).toBeNull();
    expect(submittedCode(' 3c9a-51d7 ')).toBe('3c9a-51d7');
  });
});

describe('parseSharedAuthText', () => {
  test.each([
    ['full-width colons and comma', '设备名称：MPPT_5D1103，认证码：3C9A51D7', { deviceName: 'MPPT_5D1103', code: '3C9A51D7' }],
    ['ASCII colons on two lines', '设备: MPPT_5D1103\nUUID: 3c9a51d7', { deviceName: 'MPPT_5D1103', code: '3c9a51d7' }],
    ['the code keyword right after the name', '名称：我的三轮车 密码：3C9A51D7-1234', { deviceName: '我的三轮车', code: '3C9A51D7-1234' }],
    ['a message around it', '朋友分享：设备名称：MPPT_5D1103；uuid：3C9A51D7。谢谢', { deviceName: 'MPPT_5D1103', code: '3C9A51D7' }],
  ])('%s', (_name, text, expected) => {
    expect(parseSharedAuthText(text)).toEqual(expected);
  });

  test.each([
    ['blank text', '  \n '],
    ['a code without a name keyword', '认证码：3C9A51D7'],
    ['a name without a code', '设备名称：MPPT_5D1103，认证码：12'],
    ['keywords in another case', '设备名称：MPPT_5D1103，Uuid：3C9A51D7'],
    ['no hex group at all', '设备名称：MPPT_5D1103'],
  ])('%s gives nothing', (_name, text) => {
    expect(parseSharedAuthText(text)).toBeNull();
  });

  test('reads back what a master shares', () => {
    expect(parseSharedAuthText(sharedAuthText('MPPT_2B7E02', 'A1B2C3D4'))).toEqual({ deviceName: 'MPPT_2B7E02', code: 'A1B2C3D4' });
  });
});

describe('codeFromPastedText', () => {
  test.each([
    ['a shared text', '设备名称：MPPT_5D1103，认证码：3C9A51D7', '3C9A51D7'],
    ['the shared code before an earlier bare group', '订单 DEADBEEF 设备：MPPT_5D1103，认证码：3C9A51D7', '3C9A51D7'],
    ['a code without a name keyword, by the bare pattern', '认证码：3C9A51D7', '3C9A51D7'],
    ['a bare code in a sentence', '用这个 3c9a51d7 试试', '3c9a51d7'],
    ['a dashed identifier, taken whole', 'id 3c9a51d7-0000-4000-8000-000000000000 ok', '3c9a51d7-0000-4000-8000-000000000000'],
    ['no 8-digit hex group', '设备名称：MPPT_5D1103，认证码：1234', null],
    ['only white space', ' \n\t ', null],
  ])('%s', (_name, text, expected) => {
    expect(codeFromPastedText(text)).toBe(expected);
  });

  test('a long paste is cut before the patterns run: a code past the limit is not found', () => {
    const filler = '字'.repeat(CLIPBOARD_TEXT_LIMIT);
    expect(codeFromPastedText(`3C9A51D7${filler}`)).toBe('3C9A51D7');
    expect(codeFromPastedText(`${filler}3C9A51D7`)).toBeNull();
  });
});
