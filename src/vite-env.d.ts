/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Backend origin used while the preferences name none. */
  readonly VITE_BACKEND_ORIGIN?: string;
}
