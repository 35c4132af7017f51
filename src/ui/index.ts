export { AppRoot, type AppRootProps } from './AppRoot';
export type { AppServices, BleMode, BleModeChoice, WebPageAddresses } from './AppServices';
export { RenderErrorBoundary } from './RenderErrorBoundary';
export { appTheme } from './theme/appTheme';
export { DecodedImages, decodeHtmlImage, type ImageDecoder } from './images/DecodedImages';
export { SettingsController, type SettingsControllerDeps, type SettingsScreenHandle } from './settings/SettingsController';
export { configurationRows } from './settings/settingsTexts';
export { fontsReady } from './theme/fonts';
export { ScanViewModel, MasterCodeShare, DeviceScanFlow, scanCardView, type ScanDevice, type ScanState, type ScanPageUi } from './scan/index';
