import { describe, expect, test } from 'vitest';
import { RecordingConsole } from '../../platform/node/index';
import { startUpgradeDownload } from './startUpgradeDownload';

describe('starting the upgrade download', () => {
  test('the address goes to the opener and nothing is printed', async () => {
    const printed = new RecordingConsole();
    const opened: string[] = [];
    await startUpgradeDownload('https://example.test/app.apk', async (url) => void opened.push(url), printed);
    expect(opened).toEqual(['https://example.test/app.apk']);
    expect(printed.lines).toEqual([]);
  });

  test('a refusing opener prints the dialog line with its error', async () => {
    const printed = new RecordingConsole();
    await startUpgradeDownload('', () => Promise.reject(new Error('不支持的地址: ')), printed);
    expect(printed.lines).toEqual(['[UpgradeDialog] 启动升级下载失败: 不支持的地址: ']);
  });
});
