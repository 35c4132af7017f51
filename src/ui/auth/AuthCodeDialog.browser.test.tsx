import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { describe, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { appTheme } from '../theme/appTheme';
import { AuthCodeDialog } from './AuthCodeDialog';
import { sharedAuthText } from './authCodeText';
import { QrScanError } from '../../platform/index';
import { FakeQrScanner } from '../testing/shellHarness';
import { QR_SCAN_TEXTS } from './AuthCodeQrScan';

async function open(clipboard: () => Promise<string | null> = async () => '') {
  const answers: (string | null)[] = [];
  const messages: string[] = [];
  const lines: string[] = [];
  const screen = await render(
    <ThemeProvider theme={appTheme('dark')}>
      <div style={{ position: 'relative', width: 390, height: 600 }}>
        <AuthCodeDialog
          deviceName="MPPT_5D1103"
          onDone={(code) => answers.push(code)}
          readClipboard={clipboard}
          console={{ print: (line) => lines.push(line) }}
          showMessage={(text, ms) => messages.push(`${text} ${ms}`)}
        />
      </div>
    </ThemeProvider>,
  );
  return { screen, answers, messages, lines, field: screen.getByLabelText('认证码 (UUID)') };
}

describe('AuthCodeDialog', () => {
  test('validates only on submit and stays open on a bad code', async () => {
    const { screen, answers, field } = await open();
    await expect.element(screen.getByText('设备「MPPT_5D1103」需要验证主设备分享的 8 位认证码即可完成绑定。')).toBeVisible();
    await userEvent.fill(field, '12');
    expect(screen.getByText('认证码须为 8 位十六进制 (当前 2 位)').query()).toBeNull();
    await screen.getByRole('button', { name: '验证并连接' }).click();
    await expect.element(screen.getByText('认证码须为 8 位十六进制 (当前 2 位)')).toBeVisible();
    await userEvent.fill(field, '3C9A51DG');
    await screen.getByRole('button', { name: '验证并连接' }).click();
    await expect.element(screen.getByText('认证码必须为十六进制字符 (0-9, A-F)')).toBeVisible();
    expect(answers).toEqual([]);
  });

  test('an earlier message goes once the field holds a valid code, and not before', async () => {
    const { screen, field } = await open();
    await userEvent.fill(field, '12');
    await screen.getByRole('button', { name: '验证并连接' }).click();
    await expect.element(screen.getByText('认证码须为 8 位十六进制 (当前 2 位)')).toBeVisible();
    await userEvent.fill(field, '3C9A51');
    await expect.element(screen.getByText('认证码须为 8 位十六进制 (当前 2 位)')).toBeVisible();
    await userEvent.fill(field, '3C9A51D7');
    await expect.element(screen.getByText('认证码须为 8 位十六进制 (当前 2 位)')).not.toBeInTheDocument();
  });

  test('the keyboard submits, returning a dashed lower-case code as typed, only trimmed', async () => {
    const { answers, field } = await open();
    await userEvent.fill(field, ' 3c9a-51d7 ');
    await userEvent.type(field, '{Enter}');
    expect(answers).toEqual(['3c9a-51d7']);
  });

  test('cancel returns nothing even with a valid code', async () => {
    const { screen, answers, field } = await open();
    await userEvent.fill(field, '3C9A51D7');
    await screen.getByRole('button', { name: '取消' }).click();
    expect(answers).toEqual([null]);
  });

  test('paste fills the field from a shared text and says so for 2 s', async () => {
    const { screen, messages, field } = await open(async () => `朋友发来：${sharedAuthText('MPPT_5D1103', '3C9A51D7')}`);
    await userEvent.fill(field, 'ABC');
    await screen.getByRole('button', { name: '从剪贴板粘贴' }).click();
    await expect.element(field).toHaveValue('3C9A51D7');
    expect(messages).toEqual(['已从剪贴板填充认证码: 3C9A51D7 2000']);
  });

  test('the field has the focus when the dialog opens; the paste button\'s tooltip goes once it is used', async () => {
    const { screen, field } = await open(async () => '3C9A51D7');
    await expect.element(field).toHaveFocus();
    const paste = screen.getByRole('button', { name: '从剪贴板粘贴' });
    await paste.hover();
    await expect.element(screen.getByRole('tooltip')).toHaveTextContent('从剪贴板粘贴');
    await paste.click();
    await expect.element(field).toHaveValue('3C9A51D7');
    // The pointer still rests on the button.
    await expect.element(screen.getByRole('tooltip')).not.toBeInTheDocument();
  });

  test('a refused clipboard changes nothing on screen and only prints a line', async () => {
    const { screen, messages, lines, field } = await open(async () => {
      throw new Error('Read permission denied.');
    });
    await userEvent.fill(field, 'ABC');
    await screen.getByRole('button', { name: '从剪贴板粘贴' }).click();
    await expect.poll(() => lines).toEqual(['[AuthCodeDialog] 粘贴剪贴板失败: Read permission denied.']);
    await expect.element(field).toHaveValue('ABC');
    expect(messages).toEqual([]);
  });
});

describe('AuthCodeDialog scanning the master\'s QR code', () => {
  async function openWithCamera(scanner: FakeQrScanner) {
    const messages: string[] = [];
    const screen = await render(
      <ThemeProvider theme={appTheme('dark')}>
        <div style={{ position: 'relative', width: 390, height: 700 }}>
          <AuthCodeDialog
            deviceName="MPPT_5D1103"
            onDone={() => {}}
            readClipboard={async () => ''}
            console={{ print: () => {} }}
            showMessage={(text) => messages.push(text)}
            qrScanner={scanner}
          />
        </div>
      </ThemeProvider>,
    );
    return { screen, messages, field: screen.getByLabelText('认证码 (UUID)') };
  }

  test('no camera interface: no scan button', async () => {
    const scanner = new FakeQrScanner();
    scanner.supported = false;
    const { screen } = await openWithCamera(scanner);
    expect(screen.getByRole('button', { name: '扫描二维码' }).query()).toBeNull();
  });

  test('the camera opens only on the tap; the shared QR code fills the field and the camera closes', async () => {
    const scanner = new FakeQrScanner();
    const { screen, messages, field } = await openWithCamera(scanner);
    expect(scanner.starts).toBe(0);
    await screen.getByRole('button', { name: '扫描二维码' }).click();
    await expect.element(screen.getByLabelText('摄像头画面：对准主设备分享的二维码')).toBeVisible();
    await expect.poll(() => scanner.starts).toBe(1);
    await expect.poll(() => scanner.show(sharedAuthText('MPPT_5D1103', '3C9A51D7'))).toBe(true);
    await expect.element(field).toHaveValue('3C9A51D7');
    await expect.element(screen.getByTestId('auth-code-scan')).not.toBeInTheDocument();
    expect(messages).toEqual(['已从二维码填充认证码: 3C9A51D7']);
  });

  test('the camera refused: a clear message and the dialog as it was', async () => {
    const scanner = new FakeQrScanner();
    scanner.failWith = new QrScanError('denied', 'Permission denied');
    const { screen, messages, field } = await openWithCamera(scanner);
    await screen.getByRole('button', { name: '扫描二维码' }).click();
    await expect.poll(() => messages).toEqual([QR_SCAN_TEXTS.denied]);
    await expect.element(screen.getByTestId('auth-code-scan')).not.toBeInTheDocument();
    await expect.element(field).toHaveValue('');
  });

  test('re-rendered with new callbacks (as its caller does), the open camera is kept, not restarted', async () => {
    const scanner = new FakeQrScanner();
    function Rerendering() {
      const [tick, setTick] = useState(0);
      useEffect(() => {
        const id = setInterval(() => setTick((n) => n + 1), 30);
        return () => clearInterval(id);
      }, []);
      return (
        <AuthCodeDialog
          deviceName={`MPPT_5D1103`}
          onDone={() => {}}
          readClipboard={async () => ''}
          console={{ print: () => {} }}
          showMessage={(text) => void text.concat(String(tick))}
          qrScanner={scanner}
        />
      );
    }
    const screen = await render(
      <ThemeProvider theme={appTheme('dark')}>
        <div style={{ position: 'relative', width: 390, height: 700 }}>
          <Rerendering />
        </div>
      </ThemeProvider>,
    );
    await screen.getByRole('button', { name: '扫描二维码' }).click();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(scanner.starts).toBe(1);
    expect(scanner.show(sharedAuthText('MPPT_5D1103', '3C9A51D7'))).toBe(true);
    await expect.element(screen.getByLabelText('认证码 (UUID)')).toHaveValue('3C9A51D7');
  });
});
