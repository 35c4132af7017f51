import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import ToggleButton from '@mui/material/ToggleButton';
import Card from '@mui/material/Card';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { appTheme } from './appTheme';
import type { ThemeMode } from './colorSchemes';
import './fonts';
import { SettingsSection } from '../shell/SettingsRow';
import { textContrast } from '../testing/contrast';

function Sample() {
  return (
    <>
      <Card data-testid="card">卡片</Card>
      <Button variant="contained">同意并继续</Button>
      <Button variant="outlined">检查更新</Button>
      <TextField label="认证码 (UUID)" />
      <Typography variant="displayLarge">48</Typography>
      <Typography variant="labelSmall">小标签</Typography>
      <Button variant="text">查看详情</Button>
      <ToggleButton value="demo" selected>
        演示模式
      </ToggleButton>
      <Link component="button">用户协议</Link>
      <SettingsSection title="界面配置">
        <span>行</span>
      </SettingsSection>
    </>
  );
}

const style = (element: Element) => getComputedStyle(element);

/** As the root view sets it up: the theme and its page baseline (page colour, text colour). */
function Themed({ mode }: { readonly mode: ThemeMode }) {
  return (
    <ThemeProvider theme={appTheme(mode)}>
      <CssBaseline />
      <Sample />
    </ThemeProvider>
  );
}

describe.each<[ThemeMode, Record<string, string>]>([
  [
    'dark',
    {
      card: 'rgb(23, 31, 51)',
      cardBorder: 'rgba(164, 139, 134, 0.16)',
      onPrimary: 'rgb(61, 8, 1)',
      inputFill: 'rgb(34, 42, 61)',
      inputBorder: 'rgba(164, 139, 134, 0.2)',
      text: 'rgb(218, 226, 253)',
    },
  ],
  [
    'light',
    {
      card: 'rgb(245, 236, 229)',
      cardBorder: 'rgba(137, 114, 109, 0.16)',
      onPrimary: 'rgb(61, 8, 1)',
      inputFill: 'rgb(240, 231, 223)',
      inputBorder: 'rgba(137, 114, 109, 0.2)',
      text: 'rgb(31, 27, 23)',
    },
  ],
])('the %s theme', (mode, expected) => {
  test('a card: card surface, radius 32, a 1-pixel outline at 16 %, flat', async () => {
    await render(<Themed mode={mode} />);
    const card = style(page.getByTestId('card').element());
    expect([card.backgroundColor, card.borderRadius, card.borderTopWidth, card.borderTopColor, card.boxShadow]).toEqual([
      expected.card,
      '32px',
      '1px',
      expected.cardBorder,
      'none',
    ]);
  });

  test('a filled button: primary with on-primary text, 14 / 600, pill; an outlined one has a 2-pixel primary border', async () => {
    await render(<Themed mode={mode} />);
    const filled = style(page.getByRole('button', { name: '同意并继续' }).element());
    expect([filled.backgroundColor, filled.color, filled.fontSize, filled.fontWeight, filled.borderRadius]).toEqual([
      'rgb(226, 114, 91)',
      expected.onPrimary,
      '14px',
      '600',
      '9999px',
    ]);
    const outlined = style(page.getByRole('button', { name: '检查更新' }).element());
    expect([outlined.borderTopWidth, outlined.borderTopColor, outlined.borderRadius]).toEqual(['2px', 'rgb(226, 114, 91)', '9999px']);
  });

  test('an input: filled, pill, outline at 20 %, 2-pixel primary border when focused', async () => {
    await render(<Themed mode={mode} />);
    const input = page.getByRole('textbox', { name: '认证码 (UUID)' });
    const root = input.element().closest('.MuiOutlinedInput-root')!;
    const outline = root.querySelector('.MuiOutlinedInput-notchedOutline')!;
    expect([style(root).backgroundColor, style(root).borderRadius, style(outline).borderTopWidth, style(outline).borderTopColor]).toEqual([
      expected.inputFill,
      '9999px',
      '1px',
      expected.inputBorder,
    ]);
    await input.click();
    await expect.poll(() => [style(outline).borderTopWidth, style(outline).borderTopColor]).toEqual(['2px', 'rgb(226, 114, 91)']);
  });

  test.each(['同意并继续', '检查更新', '查看详情', '演示模式', '用户协议', '界面配置'])('"%s" reads at 4.5:1 or more on its ground', async (text) => {
    await render(<Themed mode={mode} />);
    const element = page.getByText(text, { exact: true }).element();
    expect(textContrast(element)).toBeGreaterThanOrEqual(4.5);
  });

  test('text styles come from the table, in the theme text colour and the font stack', async () => {
    await render(<Themed mode={mode} />);
    const display = style(page.getByText('48').element());
    expect([display.fontSize, display.fontWeight, display.lineHeight, display.color]).toEqual(['48px', '800', `${48 * 1.17}px`, expected.text]);
    const label = style(page.getByText('小标签').element());
    expect([label.fontSize, label.fontWeight, label.letterSpacing]).toEqual(['11px', '500', '0.02px']);
    expect(display.fontFamily).toBe('"Plus Jakarta Sans Variable", "Noto Sans SC Variable", sans-serif');
  });
});

test('every element is border-box on its own, not by inheriting its parent\'s box sizing', async () => {
  await render(
    <ThemeProvider theme={appTheme('dark')}>
      <CssBaseline />
      <div data-testid="outer" style={{ boxSizing: 'content-box' }}>
        <div data-testid="inner" />
      </div>
    </ThemeProvider>,
  );
  expect(style(page.getByTestId('outer').element()).boxSizing).toBe('content-box');
  expect(style(page.getByTestId('inner').element()).boxSizing).toBe('border-box');
  expect(getComputedStyle(page.getByTestId('inner').element(), '::before').boxSizing).toBe('border-box');
});
