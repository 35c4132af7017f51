import type { Unsubscribe } from '../core/index';

/** A new build of the web app, downloaded in the background and waiting for the user. */
export interface WebAppUpdates {
  /** A new version waits; it runs only after `apply`. */
  readonly waiting: boolean;
  /** Called when `waiting` changes. */
  subscribe(listener: () => void): Unsubscribe;
  /** Lets the waiting version take over and reloads the page; nothing when none waits. */
  apply(): Promise<void>;
}

/** Where the app is not a web build (the phone app, the tests): nothing ever waits. */
export const NO_WEB_APP_UPDATES: WebAppUpdates = Object.freeze({
  waiting: false,
  subscribe: () => () => {},
  apply: async () => {},
});
