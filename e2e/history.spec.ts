import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { bindOpenDemoController } from './demoHandle.ts';

async function bindOpenController(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: '同意并继续' }).click();
  await bindOpenDemoController(page);
  await expect(page.getByTestId('dashboard-body')).toHaveAttribute('data-state', 'data', { timeout: 20_000 });
}

/** Reads CSV text into cells (no quoted fields in the export's header and first row). */
function firstLines(text: string): string[][] {
  return text
    .replace(/^\uFEFF/, '')
    .split('\r\n')
    .slice(0, 2)
    .map((line) => line.split(','));
}

test('the history of a bound demo controller survives a reload and exports as CSV', async ({ page }, testInfo) => {
  // Rows reach the database at the minute's write, so the journey runs past one of them.
  test.setTimeout(150_000);
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  await bindOpenController(page);
  await page.waitForTimeout(65_000);

  await page.reload();
  await expect(page.getByTestId('dashboard-body')).toHaveAttribute('data-state', 'data', { timeout: 30_000 });
  await expect(page.getByTestId('history-button')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('dashboard-dark.png') });
  await page.getByRole('button', { name: '历史数据' }).click();
  const history = page.getByTestId('history-page');
  await expect(history).toBeVisible();
  await expect(history.getByRole('heading', { name: '今日功率曲线' })).toBeVisible();
  await expect(page.getByTestId('history-power-chart').locator('canvas')).toBeVisible();
  await expect(page.getByTestId('history-daily-chart').locator('canvas')).toBeVisible();
  const figures = page.getByTestId('history-day-figures');
  await expect(figures.getByText('发电量', { exact: true })).toBeVisible();
  const yieldText = await figures.locator('dd').first().textContent();
  expect(Number(/^([\d.]+) Wh$/.exec(yieldText ?? '')?.[1])).toBeGreaterThan(0);
  await page.screenshot({ path: testInfo.outputPath('history-dark.png'), fullPage: true });

  const download = page.waitForEvent('download');
  await page.getByTestId('history-export').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^vidiv_history_C8478C2B7E02_\d{4}-\d{2}-\d{2}\.csv$/);
  const path = await file.path();
  const text = await readFile(path, 'utf8');
  expect(text.startsWith('\uFEFF')).toBe(true);
  const [header, first] = firstLines(text);
  expect(header).toEqual(['日期', '发电量(Wh)', '最大光伏功率(W)', '最大功率时间', '电池最低电压(V)', '电池最高电压(V)', '充电量(Wh)', '有光分钟数', '故障码', '记录数']);
  expect(first).toHaveLength(header!.length);
  expect(first![0]).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  expect(Number(first![1])).toBeGreaterThan(0);
  // Far more records than the few seconds since the reload could hold.
  expect(Number(first![9])).toBeGreaterThan(30);

  // The light theme, then clearing the history from the settings.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('switch', { name: '深色模式' }).click();
  await page.getByRole('button', { name: '仪表盘' }).click();
  await page.getByRole('button', { name: '历史数据' }).click();
  await expect(page.getByTestId('history-daily-chart').locator('canvas')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('history-light.png'), fullPage: true });
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByText('清除历史数据', { exact: true }).click();
  await expect(page.getByTestId('clear-history-dialog')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('clear-history-light.png') });
  await page.getByRole('button', { name: '清除', exact: true }).click();
  await expect(page.getByText('历史数据已清除')).toBeVisible();
  await page.getByRole('button', { name: '仪表盘' }).click();
  await page.getByRole('button', { name: '历史数据' }).click();
  // Only the records since the clearing remain.
  const shownYield = async () => Number(/^([\d.]+) Wh$/.exec((await figures.locator('dd').first().textContent({ timeout: 1_000 }).catch(() => null)) ?? '')?.[1] ?? 'NaN');
  await expect.poll(shownYield, { timeout: 40_000 }).toBeLessThan(Number(first![1]));
  expect(errors).toEqual([]);
});
