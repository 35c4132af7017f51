/** Pages pushed on top of the home screen; each returns to it with back. */
export type RouteName = 'deviceScan' | 'about' | 'history';

/** Tab pages of the home screen: 0 the dashboard, 1 the settings. */
export const DASHBOARD_TAB = 0;
export const SETTINGS_TAB = 1;
export type TabIndex = typeof DASHBOARD_TAB | typeof SETTINGS_TAB;
