/*
 * Renders the ownership section in a browser and drives it as a user would, from the role shown,
 * through the confirmation, to the effect on the harness's controller. `show` sets the ownership
 * view before rendering and stores the unmount function in a shared variable, from which afterEach
 * cleans up. The harness collects messages, copied and shared texts and printed lines, and the
 * assertions read these lists alongside the page. The share test also decodes the drawn QR code,
 * so the picture itself is covered.
 */
import jsQR from 'jsqr';
import { afterEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import type { OwnershipView } from '../../ble/index';
import { normalizeAuthCode } from '../../identity/index';
import { textContrast } from '../testing/contrast';
import { createHarness, HARNESS_PHONE_ID, renderInShell, type Harness } from '../testing/shellHarness';
import { OwnershipSection } from './OwnershipSection';

const OWN_CODE = normalizeAuthCode(HARNESS_PHONE_ID);
/**
 * `extra` is spread last and so overrides the defaults: `view('open', { sessionReady: false })`
 * gives an open controller whose session is not up yet.
 */
const view = (role: OwnershipView['role'], extra: Partial<OwnershipView> = {}): OwnershipView => ({
  mac: 'C8:47:8C:2B:7E:02',
  deviceName: 'MPPT_2B7E02',
  role,
  busy: null,
  sessionReady: true,
  ...extra,
});

let unmount: (() => Promise<void>) | null = null;
afterEach(async () => {
  await unmount?.();
  unmount = null;
});

async function show(h: Harness, v: OwnershipView | null, theme: 'light' | 'dark' = 'dark') {
  h.device.ownership.set(v);
  // The theme is changed by a toggle, so it is flipped just when the current mode differs from the
  // one wanted.
  if (h.shell.themeController.themeMode !== theme) h.shell.themeController.toggle();
  const result = await renderInShell(h, <OwnershipSection />);
  unmount = result.unmount;
  return result;
}

/**
 * The exact match keeps a short label from also finding a longer one that contains it.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });

describe('the bound controller\'s ownership in the settings', () => {
  test.each([
    ['open', '开放', ['锁定控制器'], '未锁定：附近任何手机都可以连接'],
    ['master', '主设备', ['分享认证码', '解除锁定'], '本机为主设备：其他手机需要本机分享的认证码'],
    ['slave', '从设备', ['移除此控制器的认证码'], '本机为从设备：使用主设备分享的认证码连接'],
  ] as const)('%s: the role, the name and its actions as buttons, legible in both themes', async (role, chip, actions, summary) => {
    for (const theme of ['light', 'dark'] as const) {
      const h = createHarness();
      await show(h, view(role), theme);
      await expect.element(page.getByTestId('ownership-role')).toHaveTextContent(chip);
      await expect.element(page.getByText('MPPT_2B7E02')).toBeVisible();
      for (const name of actions) await expect.element(button(name)).toBeEnabled();
      const all = ['锁定控制器', '分享认证码', '解除锁定', '移除此控制器的认证码'];
      // Actions that belong to other roles must be absent from the page, not merely disabled.
      for (const name of all.filter((n) => !(actions as readonly string[]).includes(n))) expect(button(name).query()).toBeNull();
      const texts = [page.getByTestId('ownership-role'), page.getByText(summary), page.getByText('MPPT_2B7E02')];
      const checked = [...texts, page.getByText('控制器归属'), ...actions.map(button)];
      for (const element of checked) {
        expect(textContrast(element.element()), `${theme}: ${element.element().textContent}`).toBeGreaterThanOrEqual(4.5);
      }
      // Each pass removes its own tree. Otherwise the dark pass would find two sections on the
      // page, and afterEach would unmount just the last one.
      await unmount?.();
      unmount = null;
    }
  });

  test('nothing bound, or a controller without a lock: no section', async () => {
    await show(createHarness(), null);
    expect(page.getByTestId('ownership-section').query()).toBeNull();
  });

  test('the session not yet up: lock waits, and says why', async () => {
    const h = createHarness();
    await show(h, view('open', { sessionReady: false }));
    await expect.element(button('锁定控制器')).toBeDisabled();
    await expect.element(page.getByRole('status')).toHaveTextContent('正在连接控制器…');
  });

  test('lock: the confirmation says what follows; confirmed, the role shown becomes master', async () => {
    const h = createHarness();
    await show(h, view('open'));
    await button('锁定控制器').click();
    const dialog = page.getByTestId('ownership-confirm-dialog');
    await expect.element(dialog).toBeVisible();
    // The body has to name both consequences: other phones will need the code, and changing
    // parameters with the controller's keys resets the lock.
    expect(dialog.element().textContent).toContain('其他手机需要输入本机分享的认证码');
    expect(dialog.element().textContent).toContain('重置锁定');
    await dialog.getByRole('button', { name: '锁定', exact: true }).click();
    await expect.element(page.getByTestId('ownership-role')).toHaveTextContent('主设备');
    expect(h.device.ownership.calls).toEqual(['lock']);
    // The harness logs a message as its text followed by the duration in milliseconds, hence the
    // 4000 at the end.
    expect(h.messages).toContain('控制器已锁定，本机为主设备 4000');
  });

  test('release cancelled: nothing runs', async () => {
    const h = createHarness();
    await show(h, view('master'));
    await button('解除锁定').click();
    await page.getByTestId('ownership-confirm-dialog').getByRole('button', { name: '取消' }).click();
    // Waits until the cancel has taken effect; an empty call list checked sooner would prove
    // little.
    await expect.element(page.getByTestId('ownership-confirm-dialog')).not.toBeInTheDocument();
    expect(h.device.ownership.calls).toEqual([]);
  });

  test('share: the code hidden until shown; then the text and a QR code that reads back as it; copy puts the text on the clipboard', async () => {
    const h = createHarness();
    await show(h, view('master'));
    await button('分享认证码').click();
    const sheet = page.getByTestId('share-code-sheet');
    const text = `设备名称：MPPT_2B7E02，认证码：${OWN_CODE}`;
    await expect.element(sheet.getByTestId('share-code-text')).toHaveTextContent('设备名称：MPPT_2B7E02，认证码：••••••••');
    expect(sheet.getByTestId('share-code-qr').query()).toBeNull();
    // Searches the text of the whole page and not just the sheet, so the code may not show up
    // anywhere else before it is revealed.
    expect(document.body.textContent).not.toContain(OWN_CODE);

    await sheet.getByRole('button', { name: '显示认证码' }).click();
    await expect.element(sheet.getByTestId('share-code-text')).toHaveTextContent(text);
    await expect.element(sheet.getByTestId('share-code-qr')).toBeVisible();
    const svg = sheet.getByTestId('share-code-qr').element() as SVGSVGElement;
    expect(await decodeSvg(svg)).toBe(text);

    await sheet.getByRole('button', { name: '复制' }).click();
    // Polled because the copy may finish after the click has resolved.
    await expect.poll(() => h.copied).toEqual([text]);
    await sheet.getByRole('button', { name: '分享' }).click();
    await expect.poll(() => h.shared).toEqual([text]);
    // Checked last, when showing, copying and sharing have all happened, so a printed line from
    // any of them would be caught.
    expect(h.printed.some((line) => line.includes(OWN_CODE))).toBe(false);
  });
});

/** Draws the QR code's SVG into a canvas and reads it with jsQR, as a camera would. */
async function decodeSvg(svg: SVGSVGElement): Promise<string | null> {
  // A canvas draws images, not DOM nodes, so the SVG is turned into a data URL.
  // `encodeURIComponent` is needed because a raw "#", as in a colour, would end the URL's data
  // early.
  const markup = new XMLSerializer().serializeToString(svg);
  const image = new Image();
  image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
  // Without this wait the image might not be ready to draw, and the canvas would stay blank.
  await image.decode();
  const canvas = document.createElement('canvas');
  // Canvas, drawing and read-out must share one size, since jsQR is told the frame's width and
  // height: 416 × 416 pixels of 4 bytes make 692,224 bytes.
  canvas.width = canvas.height = 416;
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0, 416, 416);
  const frame = context.getImageData(0, 0, 416, 416);
  // jsQR gives null when it finds no code, which makes the caller's comparison with the text fail
  // instead of throwing here.
  return jsQR(frame.data, frame.width, frame.height)?.data ?? null;
}
