import type uPlot from 'uplot';
import { parseLocalDate } from '../../core/index';
import type { DayRow, MinuteRow } from '../../platform/index';
import type { ColorScheme } from '../theme/colorSchemes';
import { FONT_FAMILY } from '../theme/fontFamily';

const AXIS_FONT = `11px ${FONT_FAMILY}`;
const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Seconds since the epoch → local "HH:mm". */
function hourMinute(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** With an alpha byte, as the canvas takes it. */
const withAlpha = (hex: string, alpha: number) => `${hex}${Math.round(alpha * 255).toString(16).padStart(2, '0').toUpperCase()}`;

function axis(scheme: ColorScheme, extra: Partial<uPlot.Axis> = {}): uPlot.Axis {
  return {
    stroke: scheme.onSurfaceVariant,
    font: AXIS_FONT,
    grid: { stroke: withAlpha(scheme.outline, 0.18), width: 1 },
    ticks: { stroke: withAlpha(scheme.outline, 0.3), width: 1, size: 4 },
    size: 36,
    ...extra,
  };
}

/** Rows further apart than this have time without records between them: the line breaks there. */
export const CURVE_GAP_SECONDS = 120;

/**
 * Today's minutes: x in seconds, PV and battery mean power. Where no row was recorded for more
 * than two minutes a point without values goes in, so that the line (and its fill) breaks
 * instead of claiming a power that was never measured.
 */
export function powerCurveData(minutes: readonly MinuteRow[]): uPlot.AlignedData {
  const xs: number[] = [];
  const pv: (number | null)[] = [];
  const bat: (number | null)[] = [];
  let previous: number | null = null;
  for (const row of minutes) {
    const x = row.minute / 1000;
    if (previous !== null && x - previous > CURVE_GAP_SECONDS) {
      xs.push(previous + 60);
      pv.push(null);
      bat.push(null);
    }
    xs.push(x);
    pv.push(row.pv_power_mean);
    bat.push(row.bat_power_mean);
    previous = x;
  }
  return [xs, pv, bat];
}

/** A local calendar day "yyyy-MM-dd" as [its midnight, the next day's midnight] in seconds: 23, 24 or 25 hours. */
export function localDayBounds(day: string): [number, number] | null {
  const start = parseLocalDate(day);
  if (start === null) return null;
  const end = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1);
  return [start.getTime() / 1000, end.getTime() / 1000];
}

export function powerCurveOptions(scheme: ColorScheme, day: string): (width: number) => uPlot.Options {
  const [dayStartSeconds, dayEndSeconds] = localDayBounds(day) ?? [0, 86_400];
  return (width) => ({
    width,
    height: 200,
    // Room on the right for half of the midnight label centred on the axis's end.
    padding: [12, 20, 0, 0],
    cursor: { drag: { x: false, y: false }, points: { size: 6 } },
    legend: { show: false },
    scales: {
      x: { time: false, range: () => [dayStartSeconds, dayEndSeconds] },
      y: { range: (_u, min, max) => [Math.min(0, min), Math.max(10, max) * 1.1] },
    },
    axes: [
      axis(scheme, { values: (_u, ticks) => ticks.map(hourMinute), incrs: [3 * 3600, 6 * 3600], space: 40 }),
      axis(scheme, { size: 40 }),
    ],
    series: [
      {},
      { label: 'PV', stroke: scheme.secondary, width: 2, fill: withAlpha(scheme.secondary, 0.18), spanGaps: false, points: { show: false } },
      { label: 'BAT', stroke: scheme.tertiary, width: 2, spanGaps: false, points: { show: false } },
    ],
  });
}

export interface DailyChartDay {
  readonly day: string;
  readonly row: DayRow | null;
}

/** The last days by index: yield bars and the best PV power of each day. */
export function dailyData(days: readonly DailyChartDay[]): uPlot.AlignedData {
  return [days.map((_, i) => i), days.map((d) => d.row?.yield_wh ?? null), days.map((d) => d.row?.pv_power_max ?? null)];
}

export function dailyOptions(scheme: ColorScheme, days: readonly DailyChartDay[], bars: uPlot.Series.PathBuilder, selected: number): (width: number) => uPlot.Options {
  const label = (i: number) => days[i]?.day.slice(5) ?? '';
  return (width) => ({
    width,
    height: 200,
    padding: [12, 8, 0, 0],
    cursor: { drag: { x: false, y: false }, points: { show: false } },
    legend: { show: false },
    scales: {
      x: { time: false, range: () => [-0.6, days.length - 0.4] },
      wh: { range: (_u, _min, max) => [0, Math.max(1, max) * 1.15] },
      w: { range: (_u, _min, max) => [0, Math.max(1, max) * 1.15] },
    },
    axes: [
      axis(scheme, { values: (_u, ticks) => ticks.map((t) => (Number.isInteger(t) ? label(t) : '')), incrs: [7], space: 40 }),
      axis(scheme, { scale: 'wh', size: 44 }),
      axis(scheme, { scale: 'w', side: 1, size: 40, grid: { show: false } }),
    ],
    series: [
      {},
      {
        label: 'Wh',
        scale: 'wh',
        paths: bars,
        points: { show: false },
        stroke: scheme.primary,
        fill: withAlpha(scheme.primary, 0.75),
      },
      { label: 'W', scale: 'w', stroke: scheme.secondary, width: 2, spanGaps: false, points: { show: true, size: 5, fill: scheme.secondary } },
    ],
    hooks: {
      // The selected day's bar gets a frame.
      draw: [
        (u) => {
          if (selected < 0) return;
          const x = u.valToPos(selected, 'x', true);
          const half = (u.bbox.width / days.length) * 0.45;
          u.ctx.save();
          u.ctx.strokeStyle = scheme.onSurface;
          u.ctx.lineWidth = 2 * devicePixelRatio;
          u.ctx.strokeRect(x - half, u.bbox.top, half * 2, u.bbox.height);
          u.ctx.restore();
        },
      ],
    },
  });
}
