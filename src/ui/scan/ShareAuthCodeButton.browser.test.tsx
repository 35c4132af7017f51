import { ThemeProvider } from '@mui/material/styles';
import { expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { EventStream } from '../../core/index';
import { AuthCodeProvider, managedDevice, normalizeAuthCode, type ManagedDevice } from '../../identity/index';
import type { AppServices } from '../AppServices';
import { AuthCodeDialog } from '../auth/index';
import { ShellContext, type Shell } from '../shell/ShellContext';
import { appTheme } from '../theme/appTheme';
import { ShareAuthCodeButton } from './ShareAuthCodeButton';

const OWN_ID = 'a1b2c3d4-0000-4000-8000-000000000000';
const OWN_CODE = normalizeAuthCode(OWN_ID);

test('a master shares a text that the slave’s Auth Code dialog pastes back into the field', async () => {
  const printed: string[] = [];
  const shared: string[] = [];
  const device = { boundMac: null as string | null, boundDeviceName: 'MPPT_2B7E02', boundMacStream: new EventStream<string | null>() };
  const registry: Record<string, ManagedDevice> = { MPPT_2B7E02: managedDevice(OWN_CODE, 'MPPT_2B7E02', 0, 'master') };
  const services = {
    boundDevice: device,
    deviceRegistry: { findByName: (name: string | null | undefined) => registry[name ?? ''] ?? null },
    authCodeProvider: new AuthCodeProvider(async () => OWN_ID, { print: (line) => printed.push(line) }),
    ports: { shareSheet: { shareText: async (text: string) => void shared.push(text) } },
    console: { print: (line: string) => printed.push(line) },
  } as unknown as AppServices;
  const shell = { services } as Shell;
  const master = await render(
    <ShellContext.Provider value={shell}>
      <ThemeProvider theme={appTheme('dark')}>
        <ShareAuthCodeButton />
      </ThemeProvider>
    </ShellContext.Provider>,
  );
  expect(master.getByRole('button', { name: '分享认证码' }).query()).toBeNull();
  device.boundMac = 'C8:47:8C:2B:7E:02';
  device.boundMacStream.emit(device.boundMac);
  await master.getByRole('button', { name: '分享认证码' }).click();
  await expect.poll(() => shared).toEqual([`设备名称：MPPT_2B7E02，认证码：${OWN_CODE}`]);
  expect(printed.some((line) => line.includes(OWN_CODE))).toBe(false);
  await master.unmount();

  const slave = await render(
    <ThemeProvider theme={appTheme('dark')}>
      <div style={{ position: 'relative', height: 600 }}>
        <AuthCodeDialog deviceName="MPPT_2B7E02" onDone={() => {}} readClipboard={async () => shared[0]!} console={{ print: () => {} }} showMessage={() => {}} />
      </div>
    </ThemeProvider>,
  );
  const field = slave.getByLabelText('认证码 (UUID)');
  await userEvent.fill(field, '');
  await slave.getByRole('button', { name: '从剪贴板粘贴' }).click();
  await expect.element(field).toHaveValue(OWN_CODE);
});
