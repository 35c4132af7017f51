import { ThemeProvider } from '@mui/material/styles';
import { expect, test } from 'vitest';
import { render } from 'vitest-browser-react';
import { Navigator } from './navigation/Navigator';
import { OverlayController } from './overlays/OverlayController';
import { lazyPage } from './RoutePage';
import { ShellContext, type Shell } from './shell/ShellContext';
import { appTheme } from './theme/appTheme';

function shell(): Shell {
  const overlays = new OverlayController();
  return { overlays, navigator: new Navigator(overlays, { listen: () => () => {}, leaveApp: async () => {} }) } as unknown as Shell;
}

test('a page whose code cannot be fetched says so inside itself, and "重试" fetches it again', async () => {
  let fetches = 0;
  const Page = lazyPage(async () => {
    fetches += 1;
    if (fetches === 1) throw new TypeError('Failed to fetch dynamically imported module');
    return function Loaded() {
      return <p>已载入</p>;
    };
  });
  const screen = await render(
    <ShellContext.Provider value={shell()}>
      <ThemeProvider theme={appTheme('light')}>
        <div style={{ position: 'relative', width: 390, height: 600 }}>
          <Page />
        </div>
      </ThemeProvider>
    </ShellContext.Provider>,
  );
  await expect.element(screen.getByRole('heading', { name: '页面加载失败' })).toBeVisible();
  await expect.element(screen.getByRole('button', { name: '返回' })).toBeVisible();
  await screen.getByRole('button', { name: '重试' }).click();
  await expect.element(screen.getByText('已载入')).toBeVisible();
  expect(fetches).toBe(2);
  // Loaded once, the page is there at once when opened again.
  await screen.rerender(<div />);
  const again = await render(<Page />);
  await expect.element(again.getByText('已载入')).toBeVisible();
  expect(fetches).toBe(2);
});
