/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /** Backend origin used while the preferences name none. */
  readonly VITE_BACKEND_ORIGIN?: string;
  /** The version a build is stamped with, instead of the package's. */
  readonly VITE_APP_VERSION?: string;
}
