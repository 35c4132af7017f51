import { settingsChemistryText, settingsVoltagePlatformText, type MpptTelemetry } from '../../protocol/index';

/** The two configuration rows, shown only while a controller is bound. */
export interface ConfigurationRows {
  readonly chemistry: string;
  readonly voltagePlatform: string;
}

/** What the "数据管理" section shows for the dashboard's bound controller and its record. */
export function configurationRows(state: { readonly hasBoundDevice: boolean; readonly latest: MpptTelemetry | null }): ConfigurationRows | null {
  if (!state.hasBoundDevice) return null;
  return { chemistry: settingsChemistryText(state.latest), voltagePlatform: settingsVoltagePlatformText(state.latest) };
}
