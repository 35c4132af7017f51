import { describe, expect, test } from 'vitest';
import type { DayRow, MinuteRow } from '../platform/index';
import { CSV_BOM, dayRowsCsv, minuteRowsCsv } from './historyCsv';

const MAC = 'C8:47:8C:2B:7E:02';
const at = (h: number, m: number) => new Date(2026, 11, 20, h, m).getTime();

const day: DayRow = {
  mac: MAC,
  day: '2026-12-20',
  yield_wh: 812.46,
  generation_last: 129_202.5,
  pv_power_max: 187.25,
  pv_power_max_at: at(12, 7),
  bat_voltage_min: 50.123,
  bat_voltage_max: 56.8,
  charge_wh: 640,
  light_minutes: 598,
  faults: [3, 12],
  records: 35_880,
};

const minute: MinuteRow = {
  mac: MAC,
  day: '2026-12-20',
  minute: at(9, 5),
  pv_power_mean: 42.04,
  pv_power_max: 44.5,
  bat_power_mean: -3.25,
  bat_voltage_min: 52.1,
  bat_voltage_max: 52.4,
  soc_last: 61.4,
  fault_last: 0,
  records: 60,
  yield_wh: 0.704,
  charge_wh: 0,
};

/** Reads CSV text back into cells, honouring quotes. */
function parse(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i += 1;
    } else cell += c;
  }
  return rows;
}

describe('CSV export', () => {
  test.each([
    {
      name: 'daily rows',
      text: dayRowsCsv([day, { ...day, day: '2026-12-21', faults: [], records: 0, yield_wh: 0 }]),
      header: ['日期', '发电量(Wh)', '最大光伏功率(W)', '最大功率时间', '电池最低电压(V)', '电池最高电压(V)', '充电量(Wh)', '有光分钟数', '故障码', '记录数'],
      first: ['2026-12-20', '812.5', '187.3', '12:07', '50.12', '56.80', '640.0', '598', '3 12', '35880'],
      lines: 3,
    },
    {
      name: 'minute rows',
      text: minuteRowsCsv([minute]),
      header: ['时间', '光伏平均功率(W)', '光伏最大功率(W)', '电池平均功率(W)', '电池最低电压(V)', '电池最高电压(V)', 'SOC(%)', '故障码', '记录数', '发电量(Wh)', '充电量(Wh)'],
      first: ['2026-12-20 09:05', '42.0', '44.5', '-3.3', '52.10', '52.40', '61', '', '60', '0.70', '0.00'],
      lines: 2,
    },
  ])('$name: UTF-8 text with a header line whose first row parses back', ({ text, header, first, lines }) => {
    expect(text.startsWith(CSV_BOM)).toBe(true);
    const bytes = new TextEncoder().encode(text);
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes)).toBe(text);
    const rows = parse(text.slice(CSV_BOM.length));
    expect(rows).toHaveLength(lines);
    expect(rows[0]).toEqual(header);
    expect(rows[1]).toEqual(first);
    expect(rows.every((r) => r.length === header.length)).toBe(true);
  });

  test('an empty export is the header alone', () => {
    expect(parse(dayRowsCsv([]).slice(CSV_BOM.length))).toHaveLength(1);
  });
});
