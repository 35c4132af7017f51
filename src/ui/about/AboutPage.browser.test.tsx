import { afterEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { AppUpgradeInfo } from '../../cloud/index';
import type { PackageVersion } from '../../platform/index';
import { createHarness, renderInShell, type Harness } from '../testing/shellHarness';
import { deferred } from '../testing/deferred';

let unmount: (() => Promise<void>) | null = null;

afterEach(async () => {
  await unmount?.();
  unmount = null;
});

async function openAbout(h: Harness) {
  const result = await renderInShell(h, <div data-testid="home" />);
  unmount = result.unmount;
  void h.navigator.push('about');
  await expect.element(page.getByTestId('about-page')).toBeVisible();
}

describe('About page', () => {
  test('logo, name, both cards, the check button and two copyright lines', async () => {
    const h = createHarness();
    await openAbout(h);
    await expect.element(page.getByRole('heading', { name: '关于应用' })).toBeVisible();
    const logo = page.getByRole('img', { name: 'rova' });
    await expect.poll(() => (logo.element() as HTMLImageElement).naturalWidth).toBeGreaterThan(0);
    await expect.element(page.getByRole('heading', { name: 'rova' })).toBeVisible();
    await expect.element(page.getByText('应用简介')).toBeVisible();
    await expect.element(page.getByText('BLE 5.0 / Low Energy')).toBeVisible();
    await expect.element(page.getByRole('button', { name: '检查更新' })).toBeVisible();
    expect(page.getByTestId('about-copyright').element().children).toHaveLength(2);
  });

  test('the badge says "V 1.0.0" until the package answers, then its version', async () => {
    const h = createHarness();
    const version = deferred<PackageVersion>();
    h.packageVersion = () => version.promise;
    await openAbout(h);
    await expect.element(page.getByTestId('about-version')).toHaveTextContent('V 1.0.0');
    version.resolve({ version: '1.4.2', buildNumber: '42' });
    await expect.element(page.getByTestId('about-version')).toHaveTextContent('V 1.4.2');
  });

  test('a failing version read keeps "V 1.0.0"', async () => {
    const h = createHarness();
    h.packageVersion = async () => {
      throw new Error('unavailable');
    };
    await openAbout(h);
    await new Promise((resolve) => setTimeout(resolve, 100));
    await expect.element(page.getByTestId('about-version')).toHaveTextContent('V 1.0.0');
  });
});

describe('manual check from the About page', () => {
  test.each([
    ['nothing offered', '当前已是最新版本', async () => null],
    ['an offer as old as the installed build', '当前已是最新版本', async () => new AppUpgradeInfo(1, '1.0.0', '', '', false)],
    ['a failed check', '检查更新失败，请检查网络连接', () => Promise.reject(new Error('connection refused'))],
  ])('%s: "正在检查更新..." then "%s"', async (_name, result, answer) => {
    const h = createHarness();
    h.upgradeAnswer = answer;
    await openAbout(h);
    await page.getByRole('button', { name: '检查更新' }).click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('正在检查更新...');
    await expect.poll(() => h.messages, { timeout: 3000 }).toEqual(['正在检查更新... 1000', `${result} 2000`]);
    expect(page.getByTestId('upgrade-dialog').elements()).toHaveLength(0);
  });

  test('a newer offer opens the dialog and no result message', async () => {
    const h = createHarness();
    h.upgradeAnswer = async () => new AppUpgradeInfo(5, '1.1.0', 'https://example.test/app.apk', '新功能', false);
    await openAbout(h);
    await page.getByRole('button', { name: '检查更新' }).click();
    await expect.element(page.getByTestId('upgrade-dialog')).toBeVisible();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(h.messages).toEqual(['正在检查更新... 1000']);
  });

  test('leaving the page while the check runs: no message and no dialog afterwards', async () => {
    const h = createHarness();
    const answer = deferred<AppUpgradeInfo | null>();
    h.upgradeAnswer = () => answer.promise;
    await openAbout(h);
    await page.getByRole('button', { name: '检查更新' }).click();
    h.backPresses.emit();
    await expect.element(page.getByTestId('about-page')).not.toBeInTheDocument();
    answer.resolve(new AppUpgradeInfo(5, '1.1.0', 'https://example.test/app.apk', '', false));
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(page.getByTestId('upgrade-dialog').elements()).toHaveLength(0);
    expect(h.messages).toEqual(['正在检查更新... 1000']);
  });
});
