export { AppRoot, type AppRootProps } from './AppRoot';
export { RenderErrorBoundary } from './RenderErrorBoundary';
export { appTheme } from './theme';
export { ScanViewModel, MasterCodeShare, type ScanState } from './scan/index';
