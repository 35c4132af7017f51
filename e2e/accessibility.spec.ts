import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { watchErrors } from './demoHandle.ts';

const OPEN_MAC = 'C8:47:8C:2B:7E:02';
const LOCKED_MAC = 'C8:47:8C:5D:11:03';

/** Dialogs, sheets and messages at rest: mid-fade their colours are not theirs. */
async function atRest(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  // Endless animations (the dashboard's) never come to rest and change no colour a check reads.
  await page.waitForFunction(
    () =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity) &&
      [...document.querySelectorAll('.MuiDialog-container, .MuiDrawer-paper, .MuiBackdrop-root, .MuiSnackbarContent-root')].every((el) => {
        const style = getComputedStyle(el);
        return style.opacity === '1' && (style.transform === 'none' || style.transform === 'matrix(1, 0, 0, 1, 0, 0)');
      }),
  );
}

/** Serious and critical findings of axe (WCAG 2.2 A and AA rules) on what the page shows now. */
async function axeFindings(page: Page, screen: string): Promise<string[]> {
  const analyze = async () => {
    await atRest(page);
    const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze();
    return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  };
  let violations = await analyze();
  // A message that came up during the analysis was read as it faded in; what is found at rest twice is real.
  if (violations.length > 0) violations = await analyze();
  return violations.map((v) => `${screen}: ${v.id} (${v.impact}) ${v.nodes.map((n) => `${n.target.join(' ')} ${n.any.map((a) => a.message).join(' ')}`).slice(0, 4).join(' | ')}`);
}

/** Visible controls smaller than 44 × 44 CSS pixels. */
async function smallTargets(page: Page, screen: string): Promise<string[]> {
  const found = await page.evaluate(() => {
    const small: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>('button, a[href], input:not([type="hidden"]), [role="button"], [role="switch"], [role="tab"], [role="checkbox"], [role="radio"], [role="option"], [role="menuitem"]');
    for (const el of controls) {
      if (el.closest('[inert], [aria-hidden="true"]') !== null) continue;
      // A native input inside a control (a switch's or checkbox's) shares the control's area.
      const area = el instanceof HTMLInputElement && el.closest('.MuiSwitch-root, .MuiCheckbox-root, .MuiRadio-root') !== null ? el.closest('.MuiSwitch-root, .MuiCheckbox-root, .MuiRadio-root')! : el;
      const r = area.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // A link inside a sentence is exempt (WCAG's inline exception).
      const sentence = [...(el.parentElement?.childNodes ?? [])].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      if (sentence && getComputedStyle(el).display.startsWith('inline')) continue;
      if (r.width < 43.5 || r.height < 43.5) small.push(`${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)}" ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    return small;
  });
  return found.map((f) => `${screen}: ${f}`);
}

/** The checks on what the page shows now; `modal`: a dialog or sheet is open over the app. */
async function check(page: Page, screen: string, problems: string[], modal = false): Promise<void> {
  problems.push(...(await axeFindings(page, screen)), ...(await smallTargets(page, screen)));
  // One banner landmark that can be reached on every page: its own title bar; none under a modal.
  const banners = await page.locator('header, [role="banner"]').evaluateAll((els) => els.filter((e) => e.closest('[inert]') === null && e.getBoundingClientRect().height > 0).length);
  if (banners !== (modal ? 0 : 1)) problems.push(`${screen}: ${banners} banner landmarks`);
  if (modal) {
    // Every dialog and sheet open has a name.
    const unnamed = await page.getByRole('dialog').evaluateAll((els) =>
      els.filter((el) => el.closest('[inert]') === null && !(el.getAttribute('aria-label') ?? '').trim() && !(el.getAttribute('aria-labelledby') ?? '').split(/\s+/).some((id) => (document.getElementById(id)?.textContent ?? '').trim() !== '')).length,
    );
    if (unnamed > 0) problems.push(`${screen}: ${unnamed} dialogs without a name`);
    // The focus is inside the dialog.
    const inside = await page.evaluate(() => document.activeElement?.closest('[role="dialog"], [role="presentation"]') != null);
    if (!inside) problems.push(`${screen}: the focus is not in the dialog`);
  }
}

for (const mode of ['dark', 'light'] as const) {
  test(`every screen in the ${mode} theme: no serious or critical axe finding, targets of 44 px, one banner`, async ({ page, context }) => {
    test.setTimeout(120_000);
    const errors = watchErrors(page);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.addInitScript((m) => localStorage.setItem('vidiv.pref.theme_mode', JSON.stringify({ t: 'text', v: m })), mode);
    const problems: string[] = [];
    await page.goto('/');

    await expect(page.getByTestId('consent-dialog')).toBeVisible();
    await check(page, 'consent', problems, true);
    await page.getByRole('button', { name: '同意并继续' }).click();
    await expect(page.getByTestId('consent-dialog')).toBeHidden();
    await check(page, 'dashboard unbound', problems);

    await page.getByRole('button', { name: '去连接设备' }).click();
    await expect(page.getByTestId('device-scan-screen')).toBeVisible();
    await check(page, 'scan page', problems);
    await page.getByRole('button', { name: '开始搜索设备' }).click();
    await expect(page.getByTestId('scan-card')).toHaveCount(3, { timeout: 20_000 });
    await check(page, 'scan results', problems);

    // The locked controller: the vehicle sheet, then the Auth Code dialog.
    await page.locator(`[data-testid="scan-card"][data-mac="${LOCKED_MAC}"]`).click();
    await expect(page.getByTestId('vehicle-model-sheet')).toBeVisible();
    await check(page, 'vehicle sheet', problems, true);
    await page.getByTestId('vehicle-model-sheet').getByText('客运三轮 P200').click();
    const authDialog = page.getByTestId('auth-code-dialog');
    await expect(authDialog).toBeVisible({ timeout: 20_000 });
    await expect(authDialog.getByLabel('认证码 (UUID)')).toBeFocused();
    await check(page, 'auth code dialog', problems, true);
    await authDialog.getByRole('button', { name: '取消' }).click();
    await expect(authDialog).toBeHidden();

    // The open controller binds and the dashboard shows its figures.
    await page.locator(`[data-testid="scan-card"][data-mac="${OPEN_MAC}"]`).click();
    await page.getByTestId('vehicle-model-sheet').getByText('货运三轮 C100').click();
    await expect(page.getByTestId('dashboard-body')).toHaveAttribute('data-state', 'data', { timeout: 20_000 });
    await expect(page.getByTestId('live-figures')).toBeVisible();
    await check(page, 'dashboard', problems);
    await page.evaluate((mac) => (globalThis as unknown as { vidivDemo: { script(m: string, v: object | null): boolean } }).vidivDemo.script(mac, { fault: 22 }), OPEN_MAC);
    await expect(page.getByTestId('fault-panel')).toBeVisible({ timeout: 10_000 });
    await check(page, 'dashboard with a fault', problems);
    await page.evaluate((mac) => (globalThis as unknown as { vidivDemo: { script(m: string, v: object | null): boolean } }).vidivDemo.script(mac, { fault: 12, pvVoltage: 12.1, pvPower: 8 }), OPEN_MAC);
    await expect(page.getByTestId('status-pill')).toHaveAttribute('data-kind', 'trickle', { timeout: 10_000 });
    await check(page, 'dashboard in trickle protection', problems);
    await page.evaluate((mac) => (globalThis as unknown as { vidivDemo: { script(m: string, v: object | null): boolean } }).vidivDemo.script(mac, null), OPEN_MAC);

    await page.getByTestId('dashboard-bluetooth-action').click();
    await expect(page.getByTestId('disconnect-confirm-dialog')).toBeVisible();
    await check(page, 'disconnect confirmation', problems, true);
    await page.getByTestId('disconnect-confirm-dialog').getByRole('button', { name: '取消' }).click();
    // Back to what opened it.
    await expect(page.getByTestId('dashboard-bluetooth-action')).toBeFocused();

    await page.getByRole('button', { name: '历史数据' }).click();
    await expect(page.getByTestId('history-page')).toBeVisible();
    // The page under it cannot be reached, and the focus came along.
    await expect(page.getByTestId('home-layer')).toHaveAttribute('inert', '');
    expect(await page.evaluate(() => document.activeElement?.closest('[data-route="history"]') != null)).toBe(true);
    await check(page, 'history', problems);
    await page.getByTestId('history-page').getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('history-page')).toBeHidden();
    await expect(page.getByRole('button', { name: '历史数据' })).toBeFocused();

    await page.getByRole('button', { name: '设置', exact: true }).click();
    await expect(page.getByRole('heading', { name: '设置', level: 1 })).toBeVisible();
    await check(page, 'settings', problems);
    await page.getByRole('button', { name: '锁定控制器' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await check(page, 'lock confirmation', problems, true);
    await page.getByTestId('ownership-confirm-dialog').getByRole('button', { name: '锁定', exact: true }).click();
    await expect(page.getByTestId('ownership-role')).toHaveText('主设备', { timeout: 20_000 });
    // Checked once the dialog's backdrop has faded: through it every colour reads blended.
    await expect(page.getByTestId('ownership-confirm-dialog')).toBeHidden();
    await check(page, 'settings as master', problems);
    await page.getByTestId('settings-screen').getByRole('button', { name: '分享认证码' }).click();
    const sheet = page.getByTestId('share-code-sheet');
    await sheet.getByRole('button', { name: '显示认证码' }).click();
    await expect(sheet.getByTestId('share-code-qr')).toBeVisible();
    await check(page, 'share sheet', problems, true);
    await sheet.getByRole('button', { name: '关闭' }).click();
    await expect(sheet).toBeHidden();

    await page.getByRole('button', { name: /关于应用/ }).click();
    await expect(page.getByTestId('about-page')).toBeVisible();
    await check(page, 'about', problems);

    expect(problems).toEqual([]);
    expect(errors).toEqual([]);
  });
}
