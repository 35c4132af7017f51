import { expect, test } from '@playwright/test';

test('the built app starts without page errors and logs its start line', async ({ page }) => {
  const pageErrors: Error[] = [];
  const consoleLines: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  page.on('console', (message) => consoleLines.push(message.text()));

  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect.poll(() => consoleLines.find((line) => line.includes('=== Vorta Vidiv App 启动 ==='))).toBeDefined();

  const startLine = consoleLines.find((line) => line.includes('=== Vorta Vidiv App 启动 ==='))!;
  expect(startLine).toMatch(/^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\] \[INFO \] \[Main\] === Vorta Vidiv App 启动 ===$/);
  expect(consoleLines.some((line) => /\[AppLogger\] 日志系统初始化完成, 文件日志状态: 已关闭, 目录: \/documents\/logs$/.test(line))).toBe(true);
  expect(pageErrors).toEqual([]);
});

test('after agreeing, the web demo scans the three simulated controllers and binds the open one', async ({ page }) => {
  const pageErrors: Error[] = [];
  const consoleLines: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  page.on('console', (message) => consoleLines.push(message.text()));

  await page.goto('/');
  await page.getByRole('button', { name: '同意并继续' }).click();
  await expect(page.getByTestId('consent-dialog')).toBeHidden();
  expect(await page.evaluate(() => (globalThis as unknown as { vidivDemo: { search(): Promise<boolean> } }).vidivDemo.search())).toBe(true);
  const found = () => consoleLines.filter((line) => line.startsWith('[Demo] 发现控制器: '));
  await expect.poll(() => found().length, { timeout: 20_000 }).toBe(3);
  expect(found().map((line) => line.split(' ')[2]).sort()).toEqual(['MPPT', 'MPPT_2B7E02', 'MPPT_5D1103']);

  const mac = await page.evaluate(() => {
    const demo = (globalThis as unknown as { vidivDemo: { list(): { mac: string; name: string }[] } }).vidivDemo;
    return demo.list().find((c) => c.name === 'MPPT_2B7E02')!.mac;
  });
  const bound = await page.evaluate((target) => (globalThis as unknown as { vidivDemo: { bind(m: string): Promise<boolean> } }).vidivDemo.bind(target), mac);
  expect(bound).toBe(true);
  await expect.poll(() => consoleLines.some((line) => line.includes('<<< GATT 会话建立成功！')), { timeout: 20_000 }).toBe(true);
  await expect.poll(() => consoleLines.some((line) => line.includes(`[GattParser] 解析成功 [${mac}]`)), { timeout: 20_000 }).toBe(true);
  expect(pageErrors).toEqual([]);
});
