import '../theme/fonts';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import type { DayRow, FileExport, MinuteRow } from '../../platform/index';
import type { AppServices } from '../AppServices';
import { Navigator } from '../navigation/Navigator';
import { OverlayController } from '../overlays/OverlayController';
import { ShellContext, type Shell } from '../shell/ShellContext';
import { appTheme } from '../theme/appTheme';
import type { HistorySource } from '../models/HistoryServices';
import { HistoryPage } from './HistoryPage';

const MAC = 'C8:47:8C:2B:7E:02';
const TODAY = '2026-12-20';
const at = (h: number, m: number) => new Date(2026, 11, 20, h, m).getTime();

const day = (d: string, yieldWh: number, pvMax: number): DayRow => ({ mac: MAC, day: d, yield_wh: yieldWh, generation_last: 0, pv_power_max: pvMax, pv_power_max_at: at(12, 30), bat_voltage_min: 50.2, bat_voltage_max: 56.1, charge_wh: yieldWh * 0.9, light_minutes: 125, faults: [3], records: 900 });
const minutes: MinuteRow[] = Array.from({ length: 240 }, (_, i) => {
  const pv = Math.max(0, 180 * Math.sin((Math.PI * i) / 240));
  return { mac: MAC, day: TODAY, minute: at(8, 0) + i * 60_000, pv_power_mean: pv, pv_power_max: pv + 2, bat_power_mean: pv * 0.9 - 10, bat_voltage_min: 52, bat_voltage_max: 53, soc_last: 60, fault_last: 0, records: 60, yield_wh: pv / 60, charge_wh: 0 };
});

const recorderWith = (today: readonly MinuteRow[]): HistorySource => ({
  dayRows: async (_mac, from, to) => [day('2026-12-01', 300, 150.4), day('2026-12-19', 512, 172.8), day(TODAY, 420, 181.9)].filter((r) => r.day >= from && r.day <= to),
  minuteRows: async () => [...today],
  today: () => TODAY,
  clearHistory: async () => {},
});
const fileExport: FileExport = { exportTextFile: async () => {} };

function renderPage(mode: 'dark' | 'light', recorder = recorderWith(minutes)) {
  const overlays = new OverlayController();
  const services = { history: { recorder, fileExport }, boundDevice: { boundMac: MAC } } as unknown as AppServices;
  const shell = { services, overlays, navigator: new Navigator(overlays, { listen: () => () => {}, leaveApp: async () => {} }) } as unknown as Shell;
  return render(
    <ShellContext.Provider value={shell}>
      <ThemeProvider theme={appTheme(mode)}>
        <CssBaseline />
        <div style={{ position: 'relative', width: 390, height: 1400 }}>
          <HistoryPage />
        </div>
      </ThemeProvider>
    </ShellContext.Provider>,
  );
}

describe.each(['dark', 'light'] as const)('history page, %s theme', (mode) => {
  test("draws both charts, shows today's figures and a tapped day's", async () => {
    const screen = await renderPage(mode);
    for (const chart of ['history-power-chart', 'history-daily-chart']) {
      await expect.poll(() => screen.getByTestId(chart).element().querySelector('canvas')?.width ?? 0).toBeGreaterThan(0);
    }
    const figures = screen.getByTestId('history-day-figures');
    await expect.element(figures.getByText(`今天（${TODAY}）`)).toBeVisible();
    await expect.element(figures.getByText('420.0 Wh', { exact: true })).toBeVisible();
    await expect.element(figures.getByText('181.9 W（12:30）')).toBeVisible();
    await expect.element(figures.getByText('2 小时 5 分钟')).toBeVisible();
    // Since when this phone records: the dashboard's 24 h figure comes from the controller.
    await expect.element(screen.getByTestId('history-recording-since')).toHaveTextContent('自 08:00 起记录（只含本机连接控制器的时段；仪表盘的「有光24H发电量」由控制器统计）');

    // The bar of 2026-12-01 is the 11th of the 30 days on a scale from -0.6 to 29.6.
    const over = screen.getByTestId('history-daily-chart').element().querySelector('.u-over') as HTMLElement;
    const box = over.getBoundingClientRect();
    await userEvent.click(over, { position: { x: ((10 + 0.6) / 30.2) * box.width, y: box.height * 0.8 } });
    await expect.element(figures.getByText('2026-12-01', { exact: true })).toBeVisible();
    await expect.element(figures.getByText('300.0 Wh', { exact: true })).toBeVisible();
    await page.screenshot({ path: `../../../test-results/history-page/${mode}.png` });
  });
});

test.each([
  ['no minute yet', 0],
  ['only the minute being recorded', 1],
])('%s: the curve says what will come instead of an empty chart', async (_, count) => {
  const screen = await renderPage('light', recorderWith(minutes.slice(0, count)));
  const today = screen.getByTestId('history-today');
  await expect.element(today.getByText('开始记录后，这里会显示今天的功率曲线')).toBeVisible();
  expect(screen.getByTestId('history-power-chart').query()).toBeNull();
});
