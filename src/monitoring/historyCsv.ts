import type { DayRow, MinuteRow } from '../platform/index';

/** Lets spreadsheet programs read the Chinese header as UTF-8. */
export const CSV_BOM = '\uFEFF';

const DAY_HEADER = ['日期', '发电量(Wh)', '最大光伏功率(W)', '最大功率时间', '电池最低电压(V)', '电池最高电压(V)', '充电量(Wh)', '有光分钟数', '故障码', '记录数'];
const MINUTE_HEADER = ['时间', '光伏平均功率(W)', '光伏最大功率(W)', '电池平均功率(W)', '电池最低电压(V)', '电池最高电压(V)', 'SOC(%)', '故障码', '记录数', '发电量(Wh)', '充电量(Wh)'];

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Local "HH:mm" of a moment. */
export function clockText(epochMs: number): string {
  const d = new Date(epochMs);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

function cell(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

function csv(header: readonly string[], rows: readonly (readonly string[])[]): string {
  return CSV_BOM + [header, ...rows].map((row) => row.map(cell).join(',')).join('\r\n') + '\r\n';
}

const fixed = (value: number, digits: number) => value.toFixed(digits);

/** The daily rows as CSV text: a header line, then one line per day, oldest first. */
export function dayRowsCsv(rows: readonly DayRow[]): string {
  return csv(
    DAY_HEADER,
    rows.map((r) => [
      r.day,
      fixed(r.yield_wh, 1),
      fixed(r.pv_power_max, 1),
      r.records === 0 ? '' : clockText(r.pv_power_max_at),
      fixed(r.bat_voltage_min, 2),
      fixed(r.bat_voltage_max, 2),
      fixed(r.charge_wh, 1),
      String(r.light_minutes),
      r.faults.join(' '),
      String(r.records),
    ]),
  );
}

/** One day's minute rows as CSV text. */
export function minuteRowsCsv(rows: readonly MinuteRow[]): string {
  return csv(
    MINUTE_HEADER,
    rows.map((r) => [
      `${r.day} ${clockText(r.minute)}`,
      fixed(r.pv_power_mean, 1),
      fixed(r.pv_power_max, 1),
      fixed(r.bat_power_mean, 1),
      fixed(r.bat_voltage_min, 2),
      fixed(r.bat_voltage_max, 2),
      fixed(r.soc_last, 0),
      r.fault_last === 0 ? '' : String(r.fault_last),
      String(r.records),
      fixed(r.yield_wh, 2),
      fixed(r.charge_wh, 2),
    ]),
  );
}

/** File names of the exports. */
export function dayCsvFileName(mac: string, today: string): string {
  return `vidiv_history_${mac.replaceAll(':', '')}_${today}.csv`;
}

export function minuteCsvFileName(mac: string, day: string): string {
  return `vidiv_minutes_${mac.replaceAll(':', '')}_${day}.csv`;
}
