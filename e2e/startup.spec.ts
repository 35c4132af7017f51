import { expect, test } from '@playwright/test';

test('the built app starts without page errors and logs its start line', async ({ page }) => {
  const pageErrors: Error[] = [];
  const consoleLines: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  page.on('console', (message) => consoleLines.push(message.text()));

  await page.goto('/');
  await expect(page.getByTestId('startup-shell')).toBeVisible();
  await expect.poll(() => consoleLines.find((line) => line.includes('=== Vorta Vidiv App 启动 ==='))).toBeDefined();

  const startLine = consoleLines.find((line) => line.includes('=== Vorta Vidiv App 启动 ==='))!;
  expect(startLine).toMatch(/^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\] \[INFO \] \[Main\] === Vorta Vidiv App 启动 ===$/);
  expect(consoleLines.some((line) => /\[AppLogger\] 日志系统初始化完成, 文件日志状态: 已关闭, 目录: \/documents\/logs$/.test(line))).toBe(true);
  expect(pageErrors).toEqual([]);
});
