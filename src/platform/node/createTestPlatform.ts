/*
 * Assembles the services a test runs on under Node. Files and the history database are real and
 * sit under the given root, while most other adapters are scripted, recording or simulated ones
 * that need no device. The returned type exposes the concrete classes, so a test steers and
 * inspects the very objects that the code under test sees as plain services.
 */
import { join } from 'node:path';
import { FetchHttpClient, SqliteHistoryDatabase, StaticPackageInfo } from '../common/index';
import type { FileExport } from '../FileExport';
import type { PlatformServices } from '../PlatformServices';
import { SimRadio } from '../sim/index';
import { MemoryKeyValueStore } from './MemoryKeyValueStore';
import { MemorySecureStore } from './MemorySecureStore';
import { NodeFileSystem } from './NodeFileSystem';
import { NodeSqliteFile } from './NodeSqliteFile';
import { RecordingLocalNotifications } from './RecordingLocalNotifications';
import { ScriptedNativeChannel } from './ScriptedNativeChannel';
import { ScriptedTimeZoneSource } from './ScriptedTimeZoneSource';
import { ManualGlobalErrors, ManualLifecycle, RecordingConsole, RecordingSystemUi } from './testPlatform';

/**
 * Narrows the service fields to their test classes, so members such as `queued` or `installed` are
 * reachable without casts.
 */
export interface TestPlatform extends PlatformServices {
  readonly console: RecordingConsole;
  /**
   * The store that `keyValueStore()` resolves to, open to a test without awaiting it.
   */
  readonly kv: MemoryKeyValueStore;
  readonly secureStore: MemorySecureStore;
  readonly fileSystem: NodeFileSystem;
  readonly lifecycle: ManualLifecycle;
  readonly globalErrors: ManualGlobalErrors;
  readonly systemUi: RecordingSystemUi;
  readonly nativeChannel: ScriptedNativeChannel;
  readonly localNotifications: RecordingLocalNotifications;
  readonly timeZone: ScriptedTimeZoneSource;
  /** An empty rig: a test puts the controllers it needs on the air. */
  readonly ble: SimRadio;
  readonly fileExport: RecordingFileExport;
}

/** Keeps every exported file. */
export class RecordingFileExport implements FileExport {
  /**
   * In call order; exporting the same name twice leaves two entries instead of overwriting the
   * first.
   */
  readonly files: { fileName: string; text: string; mimeType: string }[] = [];
  async exportTextFile(fileName: string, text: string, mimeType: string): Promise<void> {
    this.files.push({ fileName, text, mimeType });
  }
}

/** The Node family of adapters: real files under `documentsRoot`, stores in memory. */
export function createTestPlatform(documentsRoot: string): TestPlatform {
  const kv = new MemoryKeyValueStore();
  return {
    console: new RecordingConsole(),
    kv,
    // Resolves to the one `kv` on each call, so what one caller writes the next one reads.
    // Creating a store here would leave `kv` untouched by the code under test.
    keyValueStore: async () => kv,
    secureStore: new MemorySecureStore(),
    fileSystem: new NodeFileSystem(documentsRoot),
    lifecycle: new ManualLifecycle(),
    globalErrors: new ManualGlobalErrors(),
    systemUi: new RecordingSystemUi(),
    nativeChannel: new ScriptedNativeChannel(),
    // Each caller gets a client of its own.
    createHttpClient: () => new FetchHttpClient(),
    packageInfo: new StaticPackageInfo({ version: '1.0.0', buildNumber: '1' }, 'Linux'),
    localNotifications: new RecordingLocalNotifications(),
    timeZone: new ScriptedTimeZoneSource(),
    ble: new SimRadio(),
    // A real SQLite file beside the documents.
    historyDatabase: new SqliteHistoryDatabase(new NodeSqliteFile(join(documentsRoot, 'history.db'))),
    fileExport: new RecordingFileExport(),
  };
}
