export { TypedKeyValueStore } from './TypedKeyValueStore';
export { RuntimeTimeZoneSource } from './RuntimeTimeZoneSource';
export { FetchHttpClient, HttpRequestError, DEFAULT_MAX_BODY_BYTES } from './FetchHttpClient';
export { StaticPackageInfo } from './StaticPackageInfo';
export { watchWithCurrent, watchWithRead } from './watchWithCurrent';
export { KeyedWatches } from './KeyedWatches';
export { GuardedUrlOpener, type UrlLauncher } from './GuardedUrlOpener';
export { SqliteHistoryDatabase, type SqlConnection, type SqlDatabaseFile, type SqlValue } from './SqliteHistoryDatabase';
export { WatchedValue, ConnectionStates } from './WatchedState';
