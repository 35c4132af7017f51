/** The system's text size setting, which the app's texts do not follow. */
export interface TextZoom {
  /** Fixes the text scale at 1.0. */
  pin(): Promise<void>;
}
