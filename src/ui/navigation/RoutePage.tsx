import type { ComponentType } from 'react';
import { AboutPage } from '../about/AboutPage';
import { HistoryPage } from '../history/HistoryPage';
import { DeviceScanScreen } from '../scan/DeviceScanScreen';
import type { RouteName } from './routes';

/** The page each route shows. */
export const ROUTE_PAGES: Readonly<Record<RouteName, ComponentType>> = {
  deviceScan: DeviceScanScreen,
  about: AboutPage,
  history: HistoryPage,
};
