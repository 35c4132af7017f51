import { ThemeProvider } from '@mui/material/styles';
import { expect, test } from 'vitest';
import { render } from 'vitest-browser-react';
import { VehicleModel } from '../../cloud/index';
import { appTheme } from '../theme/appTheme';
import { VehicleModelSheet } from './VehicleModelSheet';

/** A picture the browser can load without a network: a 1 × 1 GIF. */
const PICTURE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

test('lists the models in order with their rates; a picture that fails shows the placeholder and stays selectable', async () => {
  const picked: string[] = [];
  const models = [new VehicleModel('A', '货运三轮 C100', 0.028, 'ok'), new VehicleModel('B', '轻便三轮 L50', 1, '/missing.png')];
  const screen = await render(
    <ThemeProvider theme={appTheme('dark')}>
      <VehicleModelSheet models={models} pictureUrl={(url) => (url === 'ok' ? PICTURE : `http://127.0.0.1:9${url}`)} onPick={(m) => picked.push(m.model_code)} />
    </ThemeProvider>,
  );
  await expect.element(screen.getByText('选择您的车型')).toBeVisible();
  await expect.element(screen.getByText('增程率: 0.028 km/Wh')).toBeVisible();
  await expect.element(screen.getByText('增程率: 1.0 km/Wh')).toBeVisible();
  await expect.element(screen.getByTestId('vehicle-picture-placeholder')).toBeVisible();
  expect([...screen.container.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([PICTURE]);
  await screen.getByText('轻便三轮 L50').click();
  await screen.getByText('货运三轮 C100').click();
  expect(picked).toEqual(['B', 'A']);
});
