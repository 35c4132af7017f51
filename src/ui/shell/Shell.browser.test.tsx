import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { buildAppServices, startApp, type StartedApp } from '../../app/index';
import { createBrowserPlatform, createBrowserScreenPorts, PENDING_NOTIFICATIONS_KEY } from '../../platform/browser/index';
import { GuardedUrlOpener } from '../../platform/common/index';
import type { AppExit, SystemUi, UrlOpenMode } from '../../platform/index';
import { AppRoot } from '../AppRoot';
import type { HomeScreenProps } from '../HomeScreen';
import { useShell, type Shell } from './ShellContext';

const ORIGIN = 'http://127.0.0.1:4302';

/** The real web platform and services, with the opener, exit and system bars recorded. */
class Recorders implements SystemUi, AppExit {
  readonly opened: { url: string; mode: UrlOpenMode }[] = [];
  readonly barStyles: string[] = [];
  exits = 0;
  async requestEdgeToEdge(): Promise<void> {}
  async applyBarStyle(brightness: 'dark' | 'light'): Promise<void> {
    this.barStyles.push(brightness);
  }
  async exit(): Promise<void> {
    this.exits += 1;
  }
}

let started: StartedApp[] = [];
/** The shell of the app on screen, handed out by a probe inside a tab page. */
const probe: { shell: Shell | null } = { shell: null };

function ShellProbe() {
  const current = useShell();
  useEffect(() => {
    probe.shell = current;
  }, [current]);
  return null;
}

async function startShell(options: { tabPages?: HomeScreenProps['tabPages']; realExit?: boolean } = {}) {
  const platform = createBrowserPlatform();
  const recorders = new Recorders();
  const app = await startApp({ ...platform, systemUi: recorders }, { defaultOrigin: ORIGIN });
  started.push(app);
  const browserPorts = createBrowserScreenPorts(platform.console);
  const ports = {
    ...browserPorts,
    urlOpener: new GuardedUrlOpener(async (url, mode) => void recorders.opened.push({ url, mode }), platform.console),
    appExit: options.realExit ? browserPorts.appExit : recorders,
  };
  const services = buildAppServices(app.services, { ...platform, systemUi: recorders }, ports);
  const screen = await render(
    <>
      <AppRoot
        services={services}
        consentGiven={app.consentGiven}
        attachLifecycle={() => app.services.lifecycle.attach()}
        onTeardown={() => app.services.dispose()}
        onRenderError={() => {}}
        tabPages={options.tabPages}
      />
    </>,
  );
  return { app, recorders, screen, services, platform };
}

const color = (element: Element, property: string) => getComputedStyle(element).getPropertyValue(property);
const appRoot = () => document.querySelector('[data-testid="app-root"]')!;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const agreedFlag = async () => (await createBrowserPlatform().keyValueStore()).getBool('privacy_agreed');
const storeConsent = async () => (await createBrowserPlatform().keyValueStore()).setBool('privacy_agreed', true);

beforeEach(() => {
  localStorage.clear();
  probe.shell = null;
});

afterEach(() => {
  for (const app of started) app.services.logger.dispose();
  started = [];
});

describe('first start', () => {
  test('the consent dialog shows over the dark shell and neither a tap outside, Escape nor back closes it', async () => {
    await startShell();
    const dialog = page.getByTestId('consent-dialog');
    await expect.element(dialog).toBeVisible();
    await expect.element(page.getByRole('heading', { name: '个人信息保护指引' })).toBeVisible();
    expect(color(appRoot(), 'background-color')).toBe('rgb(11, 19, 38)');
    expect(page.getByTestId('home-screen').element()).toBeTruthy();

    await page.elementLocator(document.querySelector('.MuiDialog-container')!).click({ position: { x: 4, y: 4 } });
    await userEvent.keyboard('{Escape}');
    history.back();
    await pause(300);
    await expect.element(dialog).toBeVisible();
  });

  test('refuse, back to consent, agree: stored once, the consent stage runs and the dialog closes', async () => {
    const { app } = await startShell();
    await page.getByRole('button', { name: '不同意并退出' }).click();
    await expect.element(page.getByTestId('refusal-dialog')).toBeVisible();
    await expect.element(page.getByText('我们需要您同意相关协议才能为您提供蓝牙连接和电池监测功能。若您拒绝，应用将退出。')).toBeVisible();
    await page.getByRole('button', { name: '返回同意' }).click();
    await expect.element(page.getByTestId('refusal-dialog')).not.toBeInTheDocument();
    await expect.element(page.getByTestId('consent-dialog')).toBeVisible();
    expect(app.services.lifecycle.consentStageStarted).toBe(false);
    expect(localStorage.getItem(PENDING_NOTIFICATIONS_KEY)).toBeNull();

    await page.getByRole('button', { name: '同意并继续' }).click();
    await expect.element(page.getByTestId('consent-dialog')).not.toBeInTheDocument();
    expect(await agreedFlag()).toBe(true);
    expect(app.services.lifecycle.consentStageStarted).toBe(true);
    // The reminder cycle started: its notification is scheduled.
    await expect.poll(() => localStorage.getItem(PENDING_NOTIFICATIONS_KEY)).toContain('10002');
  });

  test('a tap outside the refusal dialog returns to the consent dialog', async () => {
    await startShell();
    await page.getByRole('button', { name: '不同意并退出' }).click();
    await expect.element(page.getByTestId('refusal-dialog')).toBeVisible();
    const containers = document.querySelectorAll('.MuiDialog-container');
    await page.elementLocator(containers[containers.length - 1]!).click({ position: { x: 4, y: 4 } });
    await expect.element(page.getByTestId('refusal-dialog')).not.toBeInTheDocument();
    await expect.element(page.getByTestId('consent-dialog')).toBeVisible();
  });

  test('refuse and close the app: the closed notice shows, nothing is stored, and the next start asks again', async () => {
    const first = await startShell({ realExit: true });
    await page.getByRole('button', { name: '不同意并退出' }).click();
    await page.getByRole('button', { name: '退出应用' }).click();
    await expect.element(page.getByTestId('app-closed')).toBeVisible();
    await expect.element(page.getByText('应用已关闭')).toBeVisible();
    expect(await agreedFlag()).toBeNull();

    await expect.element(page.getByTestId('app-root')).not.toBeVisible();
    document.querySelector('[data-testid="app-closed"]')?.remove();
    for (const child of Array.from(document.body.children)) (child as HTMLElement).hidden = false;
    first.screen.unmount();
    const next = await startShell();
    expect(next.app.consentGiven).toBe(false);
    await expect.element(page.getByTestId('consent-dialog')).toBeVisible();
  });

  test.each([
    ['《用户协议》', `${ORIGIN}/user_agreement.html`],
    ['《隐私政策》', `${ORIGIN}/privacy_policy.html`],
  ])('the link %s opens %s and the dialog stays', async (name, url) => {
    const { recorders } = await startShell();
    await page.getByRole('button', { name }).click();
    await expect.poll(() => recorders.opened).toEqual([{ url, mode: 'default' }]);
    await expect.element(page.getByTestId('consent-dialog')).toBeVisible();
  });

  test('Chinese text is set in the bundled CJK font', async () => {
    await startShell();
    await expect.element(page.getByTestId('consent-dialog')).toBeVisible();
    await document.fonts.ready;
    expect(document.fonts.check('16px "Noto Sans SC Variable"', '个人信息保护指引')).toBe(true);
    const loaded = [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Noto Sans SC Variable' && f.status === 'loaded');
    expect(loaded.length).toBeGreaterThan(0);
    expect(getComputedStyle(page.getByRole('heading', { name: '个人信息保护指引' }).element()).fontFamily).toContain('Noto Sans SC Variable');
  });
});

/** A tall tab page with its own counter, to see scroll position and state survive a tab switch. */
function TallPage({ label }: { readonly label: string }) {
  const [count, setCount] = useState(0);
  return (
    <Box data-testid={`tall-${label}`} data-scroll-area sx={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
      <ShellProbe />
      <button onClick={() => setCount((n) => n + 1)}>{`${label} ${count}`}</button>
      <Box sx={{ height: 3000 }} />
    </Box>
  );
}

const tallTabs: HomeScreenProps['tabPages'] = [() => <TallPage label="first" />, () => <TallPage label="second" />];

describe('with consent given', () => {
  beforeEach(storeConsent);

  test('no consent dialog; switching tabs keeps the other tab scrolled where it was, and its state', async () => {
    await startShell({ tabPages: tallTabs });
    await pause(100);
    expect(document.querySelector('[data-testid="consent-dialog"]')).toBeNull();
    await page.getByRole('button', { name: 'first 0' }).click();
    const first = page.getByTestId('tall-first').element();
    first.scrollTop = 700;
    await page.getByRole('button', { name: '设置' }).click();
    await expect.element(page.getByTestId('tall-second')).toBeVisible();
    await expect.element(page.getByTestId('tall-first')).not.toBeVisible();
    expect(probe.shell?.currentTab.state).toBe(1);
    await page.getByRole('button', { name: '仪表盘' }).click();
    await expect.element(page.getByTestId('tall-first')).toBeVisible();
    expect(first.scrollTop).toBe(700);
    await expect.element(page.getByRole('button', { name: 'first 1' })).toBeVisible();
  });

  test('setting the current tab from anywhere switches the page', async () => {
    await startShell({ tabPages: tallTabs });
    await expect.poll(() => probe.shell).not.toBeNull();
    probe.shell!.currentTab.set(1);
    await expect.element(page.getByTestId('tall-second')).toBeVisible();
  });

  test('a non-dismissible dialog ignores a tap outside, Escape and back; a dismissible one closes on Escape', async () => {
    await startShell({ tabPages: tallTabs });
    await expect.poll(() => probe.shell).not.toBeNull();
    const locked = probe.shell!.overlays.showDialog(() => <Box data-testid="locked" sx={{ p: 3 }}>请稍候</Box>, { dismissible: false });
    await expect.element(page.getByTestId('locked')).toBeVisible();
    await page.elementLocator(document.querySelector('.MuiDialog-container')!).click({ position: { x: 4, y: 4 } });
    await userEvent.keyboard('{Escape}');
    history.back();
    await pause(300);
    expect(locked.isOpen).toBe(true);
    await expect.element(page.getByTestId('locked')).toBeVisible();
    locked.close();
    await expect.element(page.getByTestId('locked')).not.toBeInTheDocument();

    const open = probe.shell!.overlays.showDialog(() => <Box data-testid="open" sx={{ p: 3 }}>可关闭</Box>);
    await expect.element(page.getByTestId('open')).toBeVisible();
    await userEvent.keyboard('{Escape}');
    expect(await open.result).toBeUndefined();
    await expect.element(page.getByTestId('open')).not.toBeInTheDocument();
  });

  test('a pushed page returns with back, and with its title-bar back button', async () => {
    await startShell({ tabPages: tallTabs });
    await expect.poll(() => probe.shell).not.toBeNull();
    const returned = probe.shell!.navigator.push('about');
    await expect.element(page.getByRole('heading', { name: '关于应用' })).toBeVisible();
    history.back();
    await returned;
    await expect.element(page.getByRole('heading', { name: '关于应用' })).not.toBeInTheDocument();

    void probe.shell!.navigator.push('deviceScan');
    await expect.element(page.getByRole('heading', { name: '蓝牙设备' })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await expect.element(page.getByRole('heading', { name: '蓝牙设备' })).not.toBeInTheDocument();
  });

  test('a transient message shows its text and leaves after its duration', async () => {
    await startShell({ tabPages: tallTabs });
    await expect.poll(() => probe.shell).not.toBeNull();
    probe.shell!.overlays.showMessage('清除缓存成功', 400);
    await expect.element(page.getByText('清除缓存成功')).toBeVisible();
    await expect.element(page.getByText('清除缓存成功'), { timeout: 3000 }).not.toBeInTheDocument();
  });
});

describe('themes', () => {
  beforeEach(storeConsent);

  test.each([
    ['dark', 0, 'rgb(11, 19, 38)', 'rgb(23, 31, 51)', 'rgb(218, 226, 253)'],
    ['light', 1, 'rgb(255, 248, 244)', 'rgb(245, 236, 229)', 'rgb(31, 27, 23)'],
  ])('%s: page, navigation bar and text colours, and the navigation labels 14 selected / 12 not', async (_mode, toggles, page_, bar, text) => {
    await startShell();
    for (let i = 0; i < toggles; i++) {
      await page.getByRole('button', { name: '设置' }).click();
      await page.getByRole('switch', { name: '深色模式' }).click();
      await page.getByRole('button', { name: '仪表盘' }).click();
    }
    await expect.poll(() => color(appRoot(), 'background-color'), { timeout: 2000 }).toBe(page_);
    const nav = page.getByTestId('bottom-navigation').element();
    await expect.poll(() => color(nav, 'background-color')).toBe(bar);
    expect(color(nav, 'box-shadow')).not.toBe('none');
    expect(color(appRoot(), 'color')).toBe(text);
    const labels = [...nav.querySelectorAll('.MuiBottomNavigationAction-label')];
    // The label size eases over 150 ms after a tap.
    await expect.poll(() => labels.map((l) => [l.textContent, color(l, 'font-size')])).toEqual([
      ['仪表盘', '14px'],
      ['设置', '12px'],
    ]);
    expect([...nav.querySelectorAll('svg')].map((svg) => svg.getBoundingClientRect().width)).toEqual([24, 24]);
  });

  test('every start is dark; toggling twice returns to dark and leaves the bar icons light', async () => {
    const { recorders } = await startShell();
    await page.getByRole('button', { name: '设置' }).click();
    const toggle = page.getByRole('switch', { name: '深色模式' });
    await expect.element(toggle).toBeChecked();
    await toggle.click();
    await expect.element(toggle).not.toBeChecked();
    // Colours blend over 200 ms after the switch, and only then.
    expect(document.documentElement.classList.contains('theme-animating')).toBe(true);
    expect(color(appRoot(), 'transition-duration').split(', ')).toContain('0.2s');
    await expect.poll(() => document.documentElement.classList.contains('theme-animating'), { timeout: 1000 }).toBe(false);
    await toggle.click();
    await expect.element(toggle).toBeChecked();
    // The start sequence, the controller's creation, then one per toggle.
    expect(recorders.barStyles).toEqual(['dark', 'dark', 'light', 'dark']);
    await expect.poll(() => color(appRoot(), 'background-color'), { timeout: 2000 }).toBe('rgb(11, 19, 38)');
  });
});
