import type { AppLifecycle } from './AppLifecycle';
import type { ConsoleOutput } from './ConsoleOutput';
import type { FileSystem } from './FileSystem';
import type { GlobalErrorSource } from './GlobalErrorSource';
import type { KeyValueStore } from './KeyValueStore';
import type { NativeChannel } from './NativeChannel';
import type { SecureStore } from './SecureStore';
import type { SystemUi } from './SystemUi';

/** One adapter per facility; the composition root picks the family. */
export interface PlatformServices {
  readonly console: ConsoleOutput;
  /** The preferences store, obtained once asynchronously. */
  readonly keyValueStore: () => Promise<KeyValueStore>;
  readonly secureStore: SecureStore;
  readonly fileSystem: FileSystem;
  readonly lifecycle: AppLifecycle;
  readonly globalErrors: GlobalErrorSource;
  readonly systemUi: SystemUi;
  /** The application's own native side (channel + method calls). */
  readonly nativeChannel: NativeChannel;
}
