/** Texts of the two configuration codes a controller reports (FFE2 platform, FFE1 chemistry). */

const PLATFORM_TEXTS: Readonly<Record<number, string>> = { 0: '48V', 1: '60V', 2: '72V', 3: '演示模式' };
const UNKNOWN_PLATFORM = '未知电压';

const CHEMISTRY_SHORT: Readonly<Record<number, string>> = { 0: '铅酸', 1: '三元', 2: '铁锂', 3: '钠电' };
const CHEMISTRY_LONG: Readonly<Record<number, string>> = { 0: '铅酸电池', 1: '三元锂电池', 2: '铁锂电池', 3: '钠电池' };
const UNKNOWN_CHEMISTRY = '未知类型';

/** Shown on the dashboard while a code has not been read yet. */
export const DASHBOARD_READING_TEXT = '读取中';
/** Shown on the settings page while there is no record yet. */
export const SETTINGS_READING_TEXT = '读取中...';

function lookup(table: Readonly<Record<number, string>>, code: number): string | undefined {
  return Object.hasOwn(table, code) ? table[code] : undefined;
}

/** The voltage platform text; an absent code reads as unknown (the settings page's form). */
export function voltagePlatformText(code: number | null | undefined): string {
  if (code === null || code === undefined) return UNKNOWN_PLATFORM;
  return lookup(PLATFORM_TEXTS, code) ?? UNKNOWN_PLATFORM;
}

/** The chemistry text, short for the dashboard, long for the settings page. */
export function chemistryText(code: number | null | undefined, short: boolean): string {
  if (code === null || code === undefined) return short ? DASHBOARD_READING_TEXT : UNKNOWN_CHEMISTRY;
  return lookup(short ? CHEMISTRY_SHORT : CHEMISTRY_LONG, code) ?? UNKNOWN_CHEMISTRY;
}

/** The dashboard's battery label: short chemistry, "/", platform; absent codes read "读取中". */
export function dashboardBatteryLabel(bmsMode: number | null | undefined, batType: number | null | undefined): string {
  const platform = batType === null || batType === undefined ? DASHBOARD_READING_TEXT : voltagePlatformText(batType);
  return `${chemistryText(bmsMode, true)}/${platform}`;
}

/** The settings page's chemistry row; "读取中..." until a record exists. */
export function settingsChemistryText(record: { readonly bms_mode: number | null } | null | undefined): string {
  return record ? chemistryText(record.bms_mode, false) : SETTINGS_READING_TEXT;
}

/** The settings page's platform row; "读取中..." until a record exists. */
export function settingsVoltagePlatformText(record: { readonly bat_type: number | null } | null | undefined): string {
  return record ? voltagePlatformText(record.bat_type) : SETTINGS_READING_TEXT;
}
