import { describe, expect, test } from 'vitest';
import { createTestScreenPorts, RecordingConsole } from '../../platform/node/index';
import { startUpgradeDownload } from './startUpgradeDownload';

function setup() {
  const printed = new RecordingConsole();
  const ports = createTestScreenPorts(printed);
  return { printed, ports };
}

describe('starting the upgrade download', () => {
  test.each(['https://example.test/app.apk', 'http://127.0.0.1:4332/download.html'])('%s goes out in external-application mode and nothing is printed', async (url) => {
    const { printed, ports } = setup();
    await startUpgradeDownload(url, ports.urlOpener, printed);
    expect(ports.launcher.opened).toEqual([{ url, mode: 'externalApplication' }]);
    expect(printed.lines).toEqual([]);
  });

  test.each(['', 'http://example.test/app.apk', 'javascript:alert(1)'])('the opener refuses %j: the dialog line is printed and nothing opens', async (url) => {
    const { printed, ports } = setup();
    await startUpgradeDownload(url, ports.urlOpener, printed);
    expect(ports.launcher.opened).toEqual([]);
    expect(printed.lines.filter((l) => l.startsWith('[UpgradeDialog]'))).toEqual(['[UpgradeDialog] 启动升级下载失败: 下载地址被拒绝']);
  });

  test('a failing platform prints the dialog line with its error', async () => {
    const { printed, ports } = setup();
    ports.launcher.failWith = new Error('no application opened example.test');
    await startUpgradeDownload('https://example.test/app.apk', ports.urlOpener, printed);
    expect(printed.lines).toEqual(['[UpgradeDialog] 启动升级下载失败: no application opened example.test']);
  });

  test('in the web build a new build waiting to run is the upgrade: the page reloads into it and nothing is opened', async () => {
    const { printed, ports } = setup();
    await startUpgradeDownload('https://example.test/download.html', ports.urlOpener, printed, ports.webAppUpdates);
    // Nothing waits yet: the download page opens.
    expect(ports.launcher.opened).toHaveLength(1);
    ports.webAppUpdates.announce();
    await startUpgradeDownload('https://example.test/download.html', ports.urlOpener, printed, ports.webAppUpdates);
    expect(ports.webAppUpdates.applied).toBe(1);
    expect(ports.launcher.opened).toHaveLength(1);
    expect(printed.lines).toEqual([]);
  });
});
