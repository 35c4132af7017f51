export { StateError, ArgumentError, GattOwnershipException, GATT_OWNERSHIP_MESSAGE, displayText, stackOf } from './errors';
export { EventStream, type Listener, type Unsubscribe } from './EventStream';
export { formatDate, formatTime, formatDateTime, parseLocalDate, realText, DateTimeStamper } from './format';
export { PrefKeys, SecureKeys, latestDataKey, LATEST_DATA_KEY_PREFIX, DEFAULT_MILEAGE_RATE, type StoredKey, type StoredType } from './keys';
export { type LogLevel, type LogEntry, levelText, formatLogLine } from './LogEntry';
export type { Logger, ErrorReporter } from './Logger';
export {
  AppLogger,
  UI_ERROR_TAG,
  UI_ERROR_TYPE,
  HISTORY_CAPACITY,
  type AppLoggerDeps,
  type LogConsole,
  type LogFiles,
  type LogFileEntry,
  type LogSettings,
  type UncaughtErrorSource,
} from './AppLogger';
export { MemoryLogger } from './MemoryLogger';
export { seededRandom } from './random';
export { joinPath, baseName } from './paths';
export { runtimeTimeZone, checkTimeZone, type TemporalZones } from './timeZones';
