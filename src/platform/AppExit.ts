/** Ends the application at the user's request. */
export interface AppExit {
  exit(): Promise<void>;
}
