export { AppRoot, type AppRootProps, THEME_ANIMATION_MS } from './AppRoot';
export type { AppServices, BleMode, BleModeChoice, WebPageAddresses } from './AppServices';
export { RenderErrorBoundary } from './RenderErrorBoundary';
export { appTheme, FONT_FAMILY } from './theme/appTheme';
export { ScanViewModel, MasterCodeShare, type ScanDevice, type ScanState } from './scan/index';
export { fontsReady } from './theme/fonts';
