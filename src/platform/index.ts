export type { KeyValueStore, RawTextStore, StoreWarningLog } from './KeyValueStore';
export type { SecureStore } from './SecureStore';
export type { FileSystem, DirectoryEntry } from './FileSystem';
export type { ConsoleOutput } from './ConsoleOutput';
export type { AppLifecycle, LifecycleState } from './AppLifecycle';
export type { GlobalErrorSource, UncaughtError } from './GlobalErrorSource';
export type { SystemUi } from './SystemUi';
export type { PlatformServices } from './PlatformServices';
export type { NativeChannel } from './NativeChannel';
export type { HttpClient, HttpClientFactory, HttpRequest, HttpResponse } from './HttpClient';
export { HttpTimeoutError, HttpClientClosedError } from './HttpClient';
export type { PackageInfo, PackageVersion } from './PackageInfo';
export type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationDetails,
  NotificationImportance,
  PendingNotification,
  ScheduledNotification,
  ScheduleMode,
  ZonedDateTime,
} from './LocalNotifications';
export type { TimeZoneSource } from './TimeZoneSource';
export type {
  BleAdapterState,
  BleAdvertisement,
  BleCentral,
  BleCharacteristic,
  BleCharacteristicProperties,
  BleConnectionState,
  BleConnectOptions,
  BleDevice,
  BleDeviceFilter,
  BleDisconnectReason,
  BleOperation,
  BleScanResult,
  BleService,
  BleUnsubscribe,
  ChooserBleCentral,
} from './BleCentral';
export { BleError, BLE_OPERATION_TIMEOUT_MS, fullUuid, sameUuid } from './BleCentral';
export type { UrlOpener, UrlOpenMode } from './UrlOpener';
export { isOpenableUrl, isLoopbackHost, urlRefusal, type UrlRefusal } from './UrlOpener';
export type { ShareSheet, ShareOutcome } from './ShareSheet';
export type { ClipboardReader } from './ClipboardReader';
export type { ClipboardWriter } from './ClipboardWriter';
export { QrScanError, type QrScanner, type QrScanSession, type QrPreview, type QrScanFailure } from './QrScanner';
export type { AppExit } from './AppExit';
export type { BackAction } from './BackAction';
export type { TextZoom } from './TextZoom';
export type { NearbyPermissions, NearbyPermissionStatus, PermissionStatus } from './NearbyPermissions';
export type { ScreenPorts } from './ScreenPorts';
export type { FileExport } from './FileExport';
export type { DayRow, HistoryBatch, HistoryDatabase, HistoryOpenOptions, HistoryStore, MinuteRow } from './HistoryStore';
export { HistoryQuotaError, HistoryRowError, readDayRow, readMinuteRow, DAY_COLUMNS, MINUTE_COLUMNS } from './HistoryStore';
export { NO_WEB_APP_UPDATES, type WebAppUpdates } from './WebAppUpdates';
export { UNSUPPORTED_STORAGE_PERSISTENCE, type StorageDurability, type StoragePersistence } from './StoragePersistence';
