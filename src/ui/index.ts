export { AppRoot, type AppRootProps } from './AppRoot';
export { RenderErrorBoundary } from './RenderErrorBoundary';
export { appTheme } from './theme';
