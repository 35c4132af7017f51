import type { MpptFaultSeverity } from '../../protocol/index';

/** What a rider can do about each state the controller reports, in one line. */
const ADVICE: Readonly<Record<string, string>> = {
  PV_OVER_VOLTAGE: '光伏板电压超出控制器的输入范围：请检查光伏板的串联块数与规格，必要时断开一块。',
  PV_OVER_CURRENT: '光伏输入电流过大：请检查光伏板规格与接线是否正确，可先断开光伏板再重新接上。',
  BATTERY_OVER_VOLTAGE: '电池电压过高：请先遮挡或断开光伏板停止充电，再确认设置里的电压平台与电池一致。',
  BATTERY_OVER_CURRENT: '电池电流过大：请关闭大功率用电，检查电池与控制器之间的接线有无短路或破损。',
  BATTERY_UNDER_VOLTAGE: '电池电压过低：请尽快用市电充电器充电，并检查电池接线是否松动。',
  AMBIENT_TEMP_FAULT: '环境温度异常：请把车辆停到阴凉通风处，等温度恢复正常后再使用。',
  MOSFET_TEMP_FAULT: '控制器过热：请遮挡光伏板让控制器冷却，并保持控制器周围通风、不被遮盖。',
  CURRENT_SENSOR_FAULT: '控制器电流检测异常：请断开光伏板和电池后重新接上；仍然出现请联系售后检修。',
  TRICKLE_CHARGING_PROTECT: '电池电量很低，控制器正以小电流保护性充电：请少用电，尽快用市电充电器充满。',
};

const UNKNOWN_ADVICE = '控制器报告了未知的状态：请记下故障代码，断开光伏板和电池后重新接上；仍然出现请联系售后。';

/** One line of advice for a catalogue key; unknown keys get the general one. */
export function faultAdvice(key: string): string {
  return Object.hasOwn(ADVICE, key) ? ADVICE[key]! : UNKNOWN_ADVICE;
}

export const SEVERITY_TEXTS: Readonly<Record<MpptFaultSeverity, string>> = Object.freeze({
  info: '提示',
  medium: '注意',
  high: '严重',
  critical: '危险',
});

/** The catalogue's description without its "系统故障: " or "状态通知: " lead. */
export function faultName(description: string): string {
  const at = description.indexOf(': ');
  return at >= 0 ? description.slice(at + 2) : description;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "自 HH:mm 起" on the day it began, with the date before it on another day; null without a start. */
export function faultSinceText(sinceMs: number | null, nowMs: number): string | null {
  if (sinceMs === null) return null;
  const since = new Date(sinceMs);
  const now = new Date(nowMs);
  const clock = `${two(since.getHours())}:${two(since.getMinutes())}`;
  const sameDay = since.getFullYear() === now.getFullYear() && since.getMonth() === now.getMonth() && since.getDate() === now.getDate();
  return sameDay ? `自 ${clock} 起` : `自 ${since.getMonth() + 1}月${since.getDate()}日 ${clock} 起`;
}
