import { describe, expect, test } from 'vitest';
import { RecordingConsole } from '../../platform/node/index';
import { pasteAuthCode } from './AuthCodePaste';

function paste(clipboard: () => Promise<string | null>, mounted = true) {
  const console = new RecordingConsole();
  const messages: string[] = [];
  const result = pasteAuthCode({ readClipboard: clipboard, console, mounted: () => mounted, showMessage: (t, ms) => messages.push(`${t} ${ms}`) });
  return { result, console, messages };
}

describe('pasteAuthCode', () => {
  test.each([
    ['a shared text', '设备名称：MPPT_5D1103，认证码：3C9A51D7', '3C9A51D7', ['已从剪贴板填充认证码: 3C9A51D7 2000']],
    ['a bare code', '3c9a51d7', '3c9a51d7', ['已从剪贴板填充认证码: 3c9a51d7 2000']],
    ['no code', '你好', null, []],
    ['blank text', '  ', null, []],
    ['an empty clipboard', null, null, []],
  ])('%s', async (_name, text, code, messages) => {
    const run = paste(async () => text);
    expect(await run.result).toBe(code);
    expect(run.messages).toEqual(messages);
    expect(run.console.lines).toEqual([]);
  });

  test('a dialog closed meanwhile fills nothing and shows nothing', async () => {
    const run = paste(async () => '3C9A51D7', false);
    expect(await run.result).toBeNull();
    expect(run.messages).toEqual([]);
  });

  test('a clipboard failure is only a console line', async () => {
    const run = paste(async () => {
      throw new Error('denied');
    });
    expect(await run.result).toBeNull();
    expect(run.messages).toEqual([]);
    expect(run.console.lines).toEqual(['[AuthCodeDialog] 粘贴剪贴板失败: denied']);
  });
});
