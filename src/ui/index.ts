export { AppRoot, type AppRootProps } from './AppRoot';
export type { AppServices, BleMode, BleModeChoice, WebPageAddresses } from './AppServices';
export { RenderErrorBoundary } from './RenderErrorBoundary';
export { appTheme } from './theme/appTheme';
export { DecodedImages, decodeHtmlImage, type ImageDecoder } from './images/DecodedImages';
export { SettingsController, type SettingsControllerDeps, type SettingsScreenHandle } from './settings/SettingsController';
export { configurationRows } from './settings/settingsTexts';
export { fontsReady } from './theme/fonts';
// Named file by file: the scan page's views load with the page, not with the first screen.
export { ScanViewModel, type ScanDevice, type ScanState } from './models/ScanViewModel';
export { CodeShareFlow, type SharedCode, type CodeShareActions } from './auth/CodeShareFlow';
export { OwnershipFlow, ROLE_TEXTS, STEP_TEXTS, type OwnershipStep } from './settings/OwnershipFlow';
export { MountScope } from './overlays/MountScope';
export type { Overlays } from './overlays/Overlays';
export { DeviceScanFlow, type ScanPageUi } from './scan/DeviceScanFlow';
export { scanCardView } from './scan/scanCardView';
