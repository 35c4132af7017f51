export { AppRoot, type AppRootProps, THEME_ANIMATION_MS } from './AppRoot';
export type { AppServices, BleMode, BleModeChoice, WebPageAddresses } from './AppServices';
export { RenderErrorBoundary } from './RenderErrorBoundary';
export { appTheme, FONT_FAMILY } from './theme/appTheme';
export { fontsReady } from './theme/fonts';
export { ScanViewModel, MasterCodeShare, DeviceScanFlow, scanCardView, type ScanDevice, type ScanState, type ScanPageUi } from './scan/index';
