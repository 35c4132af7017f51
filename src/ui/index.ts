export { AppRoot, type AppRootProps, THEME_ANIMATION_MS } from './AppRoot';
export type { AppServices, WebPageAddresses } from './AppServices';
export { RenderErrorBoundary } from './RenderErrorBoundary';
export { appTheme, FONT_FAMILY } from './theme/appTheme';
