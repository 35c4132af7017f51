/** System bars of the phone; the web build has none to style. */
export interface SystemUi {
  /** The app draws behind the status and navigation bars. */
  requestEdgeToEdge(): Promise<void>;
  /** Both bars transparent; icons light on a dark theme, dark on a light one. */
  applyBarStyle(brightness: 'dark' | 'light'): Promise<void>;
}
