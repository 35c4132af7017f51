export { FaultSwitch } from './FaultSwitch';
export { MemoryKeyValueStore, type StoreOp } from './MemoryKeyValueStore';
export { MemorySecureStore } from './MemorySecureStore';
export { NodeFileSystem } from './NodeFileSystem';
export { NodeSqliteFile } from './NodeSqliteFile';
export { LoopbackServer, refusingOrigin, type LoopbackHandler } from './LoopbackServer';
export { ScriptedNativeChannel } from './ScriptedNativeChannel';
export { RecordingLocalNotifications, type NotificationCall, type NotificationOp } from './RecordingLocalNotifications';
export { ScriptedTimeZoneSource } from './ScriptedTimeZoneSource';
export { RecordingConsole, ManualLifecycle, ManualGlobalErrors, RecordingSystemUi } from './testPlatform';
export { createTestPlatform, RecordingFileExport, type TestPlatform } from './createTestPlatform';
export {
  createTestScreenPorts,
  ManualBackAction,
  RecordingAppExit,
  RecordingShareSheet,
  RecordingTextZoom,
  RecordingUrlLauncher,
  ScriptedClipboard,
  ScriptedQrScanner,
  ScriptedWebAppUpdates,
  ScriptedNearbyPermissions,
  type TestScreenPorts,
} from './screenTestPorts';
