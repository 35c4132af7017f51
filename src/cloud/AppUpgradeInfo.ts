import { asJsonObject, boolField, intField, textField } from './json';

/**
 * The most characters of upgrade notes kept: a dialog lays out whatever it is given, and notes
 * of a few hundred thousand characters froze the page for seconds.
 */
export const MAX_UPGRADE_NOTES = 4000;

/** Notes cut to `MAX_UPGRADE_NOTES`, never inside a surrogate pair, marked with "…" when cut. */
export function cutUpgradeNotes(notes: string): string {
  if (notes.length <= MAX_UPGRADE_NOTES) return notes;
  let end = MAX_UPGRADE_NOTES;
  const last = notes.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${notes.slice(0, end)}…`;
}

/** An application build the backend offers. */
export class AppUpgradeInfo {
  constructor(
    /** Build number of the offered version. */
    readonly version_code: number,
    readonly version_name: string,
    readonly download_url: string,
    readonly upgrade_content: string,
    /** The update may not be declined. */
    readonly is_force: boolean,
  ) {}

  /** Missing keys take their defaults; a present value of the wrong type fails. */
  static fromJson(value: unknown): AppUpgradeInfo {
    const json = asJsonObject(value, '升级信息');
    return new AppUpgradeInfo(
      intField(json, 'version_code', 0),
      textField(json, 'version_name', ''),
      textField(json, 'download_url', ''),
      cutUpgradeNotes(textField(json, 'upgrade_content', '')),
      boolField(json, 'is_force', false),
    );
  }
}
