import { afterEach, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { normalizeAuthCode } from '../../identity/index';
import { AuthCodeDialog } from '../auth/index';
import { createHarness, HARNESS_PHONE_ID, renderInShell } from '../testing/shellHarness';
import { ShareAuthCodeButton } from './ShareAuthCodeButton';

const OWN_CODE = normalizeAuthCode(HARNESS_PHONE_ID);
let unmount: (() => Promise<void>) | null = null;
afterEach(async () => {
  await unmount?.();
  unmount = null;
});

test('a master copies a text from the share sheet that the slave’s Auth Code dialog pastes back into the field', async () => {
  const h = createHarness();
  ({ unmount } = await renderInShell(h, <ShareAuthCodeButton />));
  expect(page.getByRole('button', { name: '分享认证码' }).query()).toBeNull();
  h.device.ownership.set({ mac: 'C8:47:8C:2B:7E:02', deviceName: 'MPPT_2B7E02', role: 'master', busy: null, sessionReady: true });
  await page.getByRole('button', { name: '分享认证码' }).click();
  await page.getByTestId('share-code-sheet').getByRole('button', { name: '复制' }).click();
  await expect.poll(() => h.copied).toEqual([`设备名称：MPPT_2B7E02，认证码：${OWN_CODE}`]);
  expect(h.printed.some((line) => line.includes(OWN_CODE))).toBe(false);
  await unmount();
  unmount = null;

  const slave = await renderInShell(
    createHarness(),
    <div style={{ position: 'relative', height: 600 }}>
      <AuthCodeDialog deviceName="MPPT_2B7E02" onDone={() => {}} readClipboard={async () => h.copied[0]!} console={{ print: () => {} }} showMessage={() => {}} />
    </div>,
  );
  unmount = slave.unmount;
  const field = page.getByLabelText('认证码 (UUID)');
  await userEvent.fill(field, '');
  await page.getByRole('button', { name: '从剪贴板粘贴' }).click();
  await expect.element(field).toHaveValue(OWN_CODE);
});
