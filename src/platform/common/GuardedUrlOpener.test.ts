import { describe, expect, test } from 'vitest';
import { createTestScreenPorts, RecordingConsole } from '../node/index';

function opener() {
  const console = new RecordingConsole();
  const ports = createTestScreenPorts(console);
  return { console, ports };
}

describe('the address rule', () => {
  test.each([
    ['https://api.vidiv.example/user_agreement.html', true],
    ['HTTPS://Example.COM/a?b=c', true],
    ['http://127.0.0.1:8787/privacy_policy.html', true],
    ['http://127.12.0.1/', true],
    ['http://localhost:4302/download.html', true],
    ['http://[::1]:8080/', true],
    ['http://example.com/download.html', false],
    ['http://127.0.0.1.example.com/', false],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(document.cookie)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['ftp://127.0.0.1/', false],
    ['/privacy_policy.html', false],
    ['https://api.vidiv.example@127.0.0.2/download.html', false],
    ['https://user:secret@api.vidiv.example/', false],
    ['http://:pw@127.0.0.1:8787/', false],
    ['httpx://127.0.0.1/', false],
    ['', false],
  ])('%s opens: %s', async (url, allowed) => {
    const { ports } = opener();
    expect(await ports.urlOpener.open(url, 'default')).toBe(allowed);
    expect(ports.launcher.opened).toEqual(allowed ? [{ url, mode: 'default' }] : []);
  });

  test('a refused address is named in the console by its scheme only', async () => {
    const { console, ports } = opener();
    await ports.urlOpener.open('javascript:fetch("https://evil.example/?c=3C9A51D7")', 'externalApplication');
    await ports.urlOpener.open('file:///data/secret', 'default');
    await ports.urlOpener.open('https://admin:3C9A51D7@api.vidiv.example/', 'default');
    expect(console.lines).toEqual([
      '[UrlOpener] 已拒绝打开非 HTTPS 地址 (javascript:)',
      '[UrlOpener] 已拒绝打开非 HTTPS 地址 (file:)',
      '[UrlOpener] 已拒绝打开带用户信息的地址 (https:)',
    ]);
  });

  test('the mode reaches the platform, and a platform failure reaches the caller', async () => {
    const { ports } = opener();
    await ports.urlOpener.open('https://dl.example/app.apk', 'externalApplication');
    expect(ports.launcher.opened).toEqual([{ url: 'https://dl.example/app.apk', mode: 'externalApplication' }]);
    ports.launcher.failWith = new Error('no browser');
    await expect(ports.urlOpener.open('https://dl.example/app.apk', 'externalApplication')).rejects.toThrow('no browser');
  });
});
