/** The phone's back action (the browser's back button in the web build). */
export interface BackAction {
  /**
   * The one listener that handles back from now on; the platform's own handling (leaving the app)
   * is off while a listener is attached.
   */
  listen(onBack: () => void): () => void;
  /** What back does on the home screen: the app goes away. */
  leaveApp(): Promise<void>;
}
