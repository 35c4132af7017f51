import { afterEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AppUpgradeInfo } from '../../cloud/index';
import { createHarness, renderInShell, type Harness } from '../testing/shellHarness';
import { offerUpgrade } from './showUpgradeDialog';

let unmount: (() => Promise<void>) | null = null;

afterEach(async () => {
  await unmount?.();
  unmount = null;
});

const offer = (force: boolean, content = '修复蓝牙重连；优化续航估算。', url = 'https://example.test/app.apk') =>
  new AppUpgradeInfo(100, force ? '2.0.0' : '1.1.0', url, content, force);

async function showOffer(h: Harness, info: AppUpgradeInfo) {
  const result = await renderInShell(h, <div data-testid="home" />);
  unmount = result.unmount;
  offerUpgrade(h.shell, info);
  await expect.element(page.getByTestId('upgrade-dialog')).toBeVisible();
}

/** A tap on the barrier, well outside the dialog card. */
async function tapOutside(): Promise<void> {
  const backdrop = document.querySelector('.MuiBackdrop-root');
  if (!(backdrop instanceof HTMLElement)) throw new Error('no dialog barrier');
  backdrop.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
  backdrop.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 400));

describe('forced upgrade dialog', () => {
  test('shows the forced badge and no "暂不升级"', async () => {
    const h = createHarness();
    await showOffer(h, offer(true));
    await expect.element(page.getByRole('heading', { name: '发现新版本 v2.0.0' })).toBeVisible();
    await expect.element(page.getByText('本次升级为强制更新')).toBeVisible();
    await expect.element(page.getByRole('button', { name: '立即升级' })).toBeVisible();
    expect(page.getByRole('button', { name: '暂不升级' }).elements()).toHaveLength(0);
  });

  test('neither back, Escape nor a tap outside closes it', async () => {
    const h = createHarness();
    await showOffer(h, offer(true));
    h.backPresses.emit();
    await userEvent.keyboard('{Escape}');
    await tapOutside();
    await settle();
    await expect.element(page.getByTestId('upgrade-dialog')).toBeVisible();
  });
});

describe('optional upgrade dialog', () => {
  test.each([
    ['"暂不升级"', async () => page.getByRole('button', { name: '暂不升级' }).click()],
    ['back', async (h: Harness) => h.backPresses.emit()],
    ['Escape', async () => userEvent.keyboard('{Escape}')],
    ['a tap outside', tapOutside],
  ])('%s closes it', async (_how, leave) => {
    const h = createHarness();
    await showOffer(h, offer(false));
    expect(page.getByText('本次升级为强制更新').elements()).toHaveLength(0);
    await leave(h);
    await expect.element(page.getByTestId('upgrade-dialog')).not.toBeInTheDocument();
  });
});

describe('"立即升级"', () => {
  test.each([false, true])('is_force %s: opens the address outside the app and the dialog stays open', async (force) => {
    const h = createHarness();
    await showOffer(h, offer(force));
    await page.getByRole('button', { name: '立即升级' }).click();
    await expect.poll(() => h.opened).toEqual([{ url: 'https://example.test/app.apk', mode: 'externalApplication' }]);
    await settle();
    await expect.element(page.getByTestId('upgrade-dialog')).toBeVisible();
    expect(h.printed).toEqual([]);
  });

  test('a refused address prints the dialog line and the dialog stays', async () => {
    const h = createHarness();
    await showOffer(h, offer(true, '', 'http://example.test/app.apk'));
    await page.getByRole('button', { name: '立即升级' }).click();
    await expect.poll(() => h.printed).toEqual(['[UpgradeDialog] 启动升级下载失败: 下载地址被拒绝']);
    await expect.element(page.getByTestId('upgrade-dialog')).toBeVisible();
  });
});

describe('upgrade dialog look', () => {
  test('a long change log scrolls inside at most 200 px', async () => {
    const h = createHarness();
    await showOffer(h, offer(false, Array.from({ length: 40 }, (_, i) => `${i + 1}. 改进第 ${i + 1} 项`).join('\n')));
    const log = page.getByTestId('upgrade-change-log').element() as HTMLElement;
    expect(log.getBoundingClientRect().height).toBeLessThanOrEqual(200);
    expect(log.scrollHeight).toBeGreaterThan(log.clientHeight);
    expect(getComputedStyle(log).overflowY).toBe('auto');
  });

  test('the badge runs from the primary to the secondary colour', async () => {
    const h = createHarness();
    await showOffer(h, offer(false));
    const background = getComputedStyle(page.getByTestId('upgrade-badge').element()).backgroundImage;
    expect(background).toMatch(/^linear-gradient\(.*rgb\(226, 114, 91\).*rgb\(255, 193, 7\)\)$/);
  });
});
