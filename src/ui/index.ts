export { AppRoot, type AppRootProps, THEME_ANIMATION_MS } from './AppRoot';
export type { AppServices, WebPageAddresses } from './AppServices';
export { RenderErrorBoundary } from './RenderErrorBoundary';
export { appTheme, FONT_FAMILY } from './theme/appTheme';
export { DecodedImages, decodeHtmlImage, type ImageDecoder } from './images/DecodedImages';
export { SettingsController, type SettingsControllerDeps, type SettingsScreenHandle } from './settings/SettingsController';
export { configurationRows, type ConfigurationRows } from './settings/settingsTexts';
