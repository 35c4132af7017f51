import { asJsonObject, boolField, intField, textField } from './json';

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
      textField(json, 'upgrade_content', ''),
      boolField(json, 'is_force', false),
    );
  }
}
