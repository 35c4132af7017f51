/** Errors that nobody caught, as the platform's dispatcher sees them. */
export interface UncaughtError {
  readonly error: unknown;
  readonly stack: string | undefined;
}

export interface GlobalErrorSource {
  /** The handler declares the error handled: the process goes on. */
  install(handler: (uncaught: UncaughtError) => void): () => void;
}
