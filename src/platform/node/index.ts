export { FaultSwitch } from './FaultSwitch';
export { MemoryKeyValueStore, type StoreOp } from './MemoryKeyValueStore';
export { MemorySecureStore } from './MemorySecureStore';
export { NodeFileSystem } from './NodeFileSystem';
export { ScriptedNativeChannel } from './ScriptedNativeChannel';
export { RecordingConsole, ManualLifecycle, ManualGlobalErrors, RecordingSystemUi } from './testPlatform';
export { createTestPlatform, type TestPlatform } from './createTestPlatform';
