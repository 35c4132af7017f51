import { expect, test, type Page } from '@playwright/test';

const START_LINE = '=== Vorta Vidiv App 启动 ===';

/** Console lines and page errors of one page. */
function watch(page: Page) {
  const pageErrors: Error[] = [];
  const consoleLines: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  page.on('console', (message) => consoleLines.push(message.text()));
  return { pageErrors, consoleLines };
}

type DemoHandle = { search(): Promise<boolean>; bind(mac: string, code?: string): Promise<boolean>; list(): { mac: string; name: string }[] };

test('the built app starts without page errors, logs its start line and asks for consent over the dark shell', async ({ page }, testInfo) => {
  const { pageErrors, consoleLines } = watch(page);
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByRole('heading', { name: '个人信息保护指引' })).toBeVisible();
  await expect.poll(() => consoleLines.find((line) => line.includes(START_LINE))).toBeDefined();

  const startLine = consoleLines.find((line) => line.includes(START_LINE))!;
  expect(startLine).toMatch(/^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\] \[INFO \] \[Main\] === Vorta Vidiv App 启动 ===$/);
  expect(consoleLines.some((line) => /\[AppLogger\] 日志系统初始化完成, 文件日志状态: 已关闭, 目录: \/documents\/logs$/.test(line))).toBe(true);
  expect(await page.getByTestId('app-root').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(11, 19, 38)');
  // Nothing that needs consent ran: no search, no derived code.
  expect(consoleLines.filter((line) => line.includes('[Demo] 发现控制器'))).toEqual([]);

  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: testInfo.outputPath('consent-dark.png') });
  expect(pageErrors).toEqual([]);
});

test('a consent link opens the agreement page of the development backend while the dialog stays', async ({ page }) => {
  await page.goto('/');
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: '《隐私政策》' }).click();
  const agreement = await popup;
  await agreement.waitForLoadState();
  expect(agreement.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/privacy_policy\.html$/);
  await expect(agreement.getByRole('heading', { level: 1 })).toContainText('隐私');
  await expect(page.getByTestId('consent-dialog')).toBeVisible();
});

test('refusing and closing the app stores nothing: the next start asks again', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '不同意并退出' }).click();
  await page.getByRole('button', { name: '退出应用' }).click();
  await expect(page.getByText('应用已关闭')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('consent-dialog')).toBeVisible();
});

test('after agreeing: the tabs, both themes, and the web demo searches and binds the open controller', async ({ page }, testInfo) => {
  const { pageErrors, consoleLines } = watch(page);
  await page.goto('/');
  await page.getByRole('button', { name: '同意并继续' }).click();
  await expect(page.getByTestId('consent-dialog')).toBeHidden();

  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.getByRole('heading', { name: '设置', level: 1 })).toBeVisible();
  const darkSwitch = page.getByRole('switch', { name: '深色模式' });
  await expect(darkSwitch).toBeChecked();
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: testInfo.outputPath('settings-dark.png') });
  await darkSwitch.click();
  await expect.poll(() => page.getByTestId('app-root').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 248, 244)');
  await page.waitForTimeout(300);
  await page.screenshot({ path: testInfo.outputPath('settings-light.png') });
  await page.getByRole('button', { name: '仪表盘' }).click();
  await expect(page.getByRole('heading', { name: 'rova', level: 1 })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('dashboard-light.png') });

  // A reload is a new start: the chosen theme stays, and consent is not asked twice.
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect.poll(() => page.getByTestId('app-root').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 248, 244)');
  await expect(page.getByTestId('consent-dialog')).toHaveCount(0);

  expect(await page.evaluate(() => (globalThis as unknown as { vidivDemo: DemoHandle }).vidivDemo.search())).toBe(true);
  const found = () => consoleLines.filter((line) => line.startsWith('[Demo] 发现控制器: '));
  await expect.poll(() => found().length, { timeout: 20_000 }).toBe(3);
  expect(found().map((line) => line.split(' ')[2]).sort()).toEqual(['MPPT', 'MPPT_2B7E02', 'MPPT_5D1103']);

  const mac = await page.evaluate(() => (globalThis as unknown as { vidivDemo: DemoHandle }).vidivDemo.list().find((c) => c.name === 'MPPT_2B7E02')!.mac);
  const bound = await page.evaluate((target) => (globalThis as unknown as { vidivDemo: DemoHandle }).vidivDemo.bind(target), mac);
  expect(bound).toBe(true);
  await expect.poll(() => consoleLines.some((line) => line.includes('<<< GATT 会话建立成功！')), { timeout: 20_000 }).toBe(true);
  await expect.poll(() => consoleLines.some((line) => line.includes(`[GattParser] 解析成功 [${mac}]`)), { timeout: 20_000 }).toBe(true);
  expect(pageErrors).toEqual([]);
});
