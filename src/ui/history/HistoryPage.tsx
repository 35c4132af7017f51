import FileDownloadRounded from '@mui/icons-material/FileDownloadRounded';
import InsightsRounded from '@mui/icons-material/InsightsRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import uPlot from 'uplot';
import { clockText } from '../../monitoring/index';
import type { DayRow } from '../../platform/index';
import { useObserved } from '../observable';
import { useMountScope } from '../overlays/MountScope';
import { PageScaffold } from '../shell/PageScaffold';
import { useShell } from '../shell/ShellContext';
import { dailyData, dailyOptions, powerCurveData, powerCurveOptions } from './historyCharts';
import { HistoryController } from './HistoryController';
import { UPlotChart } from './UPlotChart';

const BARS = uPlot.paths.bars?.({ size: [0.7, 28] });

function Section({ title, children, testId, trailing }: { readonly title: string; readonly children: ReactNode; readonly testId?: string; readonly trailing?: ReactNode }) {
  return (
    <Card data-testid={testId} sx={{ p: 2, mb: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
        <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        {trailing}
      </Box>
      {children}
    </Card>
  );
}

function Legend({ items }: { readonly items: readonly (readonly [string, string])[] }) {
  return (
    <Box sx={{ display: 'flex', gap: 2, mt: 1 }}>
      {items.map(([text, colour]) => (
        <Box key={text} sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <Box sx={{ width: 12, height: 4, borderRadius: 2, bgcolor: colour }} />
          <Typography variant="labelMedium" sx={{ color: 'text.secondary' }}>
            {text}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

function Empty({ text }: { readonly text: string }) {
  return (
    <Typography variant="bodyMedium" sx={{ color: 'text.secondary', py: 4, textAlign: 'center' }}>
      {text}
    </Typography>
  );
}

/** The figures of one day, as the page lists them. */
export function dayFigures(row: DayRow): readonly (readonly [string, string])[] {
  const hours = Math.floor(row.light_minutes / 60);
  return [
    ['发电量', `${row.yield_wh.toFixed(1)} Wh`],
    ['最大光伏功率', `${row.pv_power_max.toFixed(1)} W（${clockText(row.pv_power_max_at)}）`],
    ['电池电压', `${row.bat_voltage_min.toFixed(1)} – ${row.bat_voltage_max.toFixed(1)} V`],
    ['充电量', `${row.charge_wh.toFixed(1)} Wh`],
    ['有光时长', hours > 0 ? `${hours} 小时 ${row.light_minutes % 60} 分钟` : `${row.light_minutes} 分钟`],
    ['故障码', row.faults.length === 0 ? '无' : row.faults.join('、')],
  ];
}

/** The pushed history page: today's power curve, the last 30 days and a tapped day's figures. */
export function HistoryPage() {
  const { services, overlays } = useShell();
  const scheme = useTheme().palette.scheme;
  const scope = useMountScope();
  const [controller] = useState(
    () =>
      new HistoryController({
        history: services.history,
        boundMac: () => services.boundDevice.boundMac,
        showMessage: (text) => {
          if (scope.mounted) overlays.showMessage(text, 3000);
        },
      }),
  );
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  const state = useObserved(controller);

  const curveOptions = useMemo(() => powerCurveOptions(scheme, state.today), [scheme, state.today]);
  const curveData = useMemo(() => powerCurveData(state.todayMinutes), [state.todayMinutes]);
  const selectedIndex = state.days.findIndex((d) => d.day === state.selectedDay);
  const barOptions = useMemo(() => dailyOptions(scheme, state.days, BARS ?? (() => null), selectedIndex), [scheme, state.days, selectedIndex]);
  const barData = useMemo(() => dailyData(state.days), [state.days]);
  const selected = controller.selectedRow;

  let body: ReactNode;
  if (state.mac === null) {
    body = <Empty text="请先绑定控制器，绑定后会自动记录发电历史" />;
  } else {
    body = (
      <>
        <Section title="今日功率曲线" testId="history-today">
          {/* A curve needs two minutes; the one being recorded counts. */}
          {state.todayMinutes.length < 2 ? (
            <Empty text={state.loading && state.todayMinutes.length === 0 ? '正在读取…' : '开始记录后，这里会显示今天的功率曲线'} />
          ) : (
            <>
              <UPlotChart options={curveOptions} data={curveData} height={200} testId="history-power-chart" label="今日光伏功率与电池功率曲线" />
              <Legend items={[['光伏功率 (W)', scheme.secondary], ['电池功率 (W)', scheme.tertiary]]} />
            </>
          )}
        </Section>
        <Section title="近 30 天发电量" testId="history-days">
          {state.days.every((d) => d.row === null) ? (
            <Empty text={state.loading ? '正在读取…' : '暂无每日记录'} />
          ) : (
            <>
              <UPlotChart
                options={barOptions}
                data={barData}
                height={200}
                testId="history-daily-chart"
                label="近 30 天每日发电量与最大光伏功率"
                onTapIndex={(i) => {
                  const day = state.days[i]?.day;
                  if (day !== undefined) controller.selectDay(day);
                }}
              />
              <Legend items={[['发电量 (Wh)', scheme.primary], ['最大光伏功率 (W)', scheme.secondary]]} />
              <Typography variant="labelMedium" sx={{ color: 'text.secondary', display: 'block', mt: 0.5 }}>
                点按柱形查看当天数据
              </Typography>
            </>
          )}
        </Section>
        <Section
          title={state.selectedDay === state.today ? `今天（${state.selectedDay}）` : state.selectedDay}
          testId="history-day-figures"
          trailing={
            selected !== null && (
              <Button size="small" startIcon={<FileDownloadRounded />} disabled={state.exporting} onClick={() => void controller.exportMinutes(state.selectedDay)}>
                分钟数据
              </Button>
            )
          }
        >
          {state.selectedDay === state.today && state.todayMinutes.length > 0 && (
            <Typography data-testid="history-recording-since" variant="labelMedium" sx={{ color: 'text.secondary', display: 'block', mb: 1 }}>
              {`自 ${clockText(state.todayMinutes[0]!.minute)} 起记录（只含本机连接控制器的时段；仪表盘的「有光24H发电量」由控制器统计）`}
            </Typography>
          )}
          {selected === null ? (
            <Empty text="当天没有记录" />
          ) : (
            <Box component="dl" sx={{ display: 'grid', gridTemplateColumns: 'auto 1fr', columnGap: 2, rowGap: 1, m: 0 }}>
              {dayFigures(selected).map(([name, value]) => (
                <Box key={name} sx={{ display: 'contents' }}>
                  <Typography component="dt" variant="bodyMedium" sx={{ color: 'text.secondary' }}>
                    {name}
                  </Typography>
                  <Typography component="dd" variant="bodyMedium" sx={{ m: 0, fontWeight: 600, textAlign: 'right' }}>
                    {value}
                  </Typography>
                </Box>
              ))}
            </Box>
          )}
        </Section>
        <Button fullWidth variant="contained" startIcon={<FileDownloadRounded />} disabled={state.exporting} onClick={() => void controller.exportDays()} data-testid="history-export">
          导出 CSV
        </Button>
        {state.errorMessage !== null && (
          <Typography variant="bodyMedium" sx={{ color: 'error.main', mt: 2, textAlign: 'center' }}>
            {state.errorMessage}
          </Typography>
        )}
      </>
    );
  }
  return (
    <PageScaffold title="历史数据" showBack testId="history-page" actions={<InsightsRounded sx={{ mr: 1.5, color: 'text.secondary' }} aria-hidden />}>
      <Box sx={{ px: 2, pt: 2, pb: 4 }}>{body}</Box>
    </PageScaffold>
  );
}
