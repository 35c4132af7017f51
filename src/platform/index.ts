export type { KeyValueStore, RawTextStore } from './KeyValueStore';
export type { SecureStore } from './SecureStore';
export type { FileSystem, DirectoryEntry } from './FileSystem';
export { joinPath, baseName } from './FileSystem';
export type { ConsoleOutput } from './ConsoleOutput';
export type { AppLifecycle, LifecycleState } from './AppLifecycle';
export type { GlobalErrorSource, UncaughtError } from './GlobalErrorSource';
export type { SystemUi } from './SystemUi';
export type { PlatformServices } from './PlatformServices';
