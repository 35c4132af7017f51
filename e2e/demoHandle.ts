import { expect, type JSHandle, type Page } from '@playwright/test';
import type { DemoConsoleHandle } from '../src/app/demoConsole.ts';

/** The web demo's open controller. */
export const OPEN_CONTROLLER = 'MPPT_2B7E02';

/** The page's "vidivDemo" console handle. */
export function demoHandle(page: Page): Promise<JSHandle<DemoConsoleHandle>> {
  return page.evaluateHandle(() => (globalThis as unknown as { vidivDemo: DemoConsoleHandle }).vidivDemo);
}

/** Searches, waits for the open demo controller and binds it through the console handle, as the scan screen would. */
export async function bindOpenDemoController(page: Page): Promise<void> {
  const demo = await demoHandle(page);
  expect(await demo.evaluate((d) => d.search())).toBe(true);
  await expect.poll(() => demo.evaluate((d, name) => d.list().some((c) => c.name === name), OPEN_CONTROLLER), { timeout: 20_000 }).toBe(true);
  expect(await demo.evaluate((d, name) => d.bind(d.list().find((c) => c.name === name)!.mac), OPEN_CONTROLLER)).toBe(true);
}

/** Page errors and console errors of one journey. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`page: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  return errors;
}
