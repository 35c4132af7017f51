import { lazy, type ComponentType } from 'react';
import type { RouteName } from './navigation/routes';

// Pushed pages load when first opened, so their code (the charts library among it) stays out of
// the first screen's script.
const DeviceScanScreen = lazy(async () => ({ default: (await import('./scan/DeviceScanScreen')).DeviceScanScreen }));
const AboutPage = lazy(async () => ({ default: (await import('./about/AboutPage')).AboutPage }));
const HistoryPage = lazy(async () => ({ default: (await import('./history/HistoryPage')).HistoryPage }));

/** The page each route shows. */
export const ROUTE_PAGES: Readonly<Record<RouteName, ComponentType>> = {
  deviceScan: DeviceScanScreen,
  about: AboutPage,
  history: HistoryPage,
};
