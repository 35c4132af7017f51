export { BackendOrigin, WebPages, isAllowedOrigin, type WebPagePath } from './BackendOrigin';
export { type ServerConfig, initialServerConfig, loadServerConfig } from './serverConfig';
export { ApiClient, DEVICE_BIND_PATH, BIND_TIMEOUT_MS, type ApiClientDeps } from './ApiClient';
export { VehicleService, VEHICLE_LIST_PATH, CHECK_UPGRADE_PATH, type VehicleServiceDeps } from './VehicleService';
export { VehicleModel } from './VehicleModel';
export { AppUpgradeInfo } from './AppUpgradeInfo';
export { ErrorReportService, CRASH_REPORT_PATH, SYSTEM_INFO_CHANNEL, type ErrorReportServiceDeps } from './ErrorReportService';
export { ResponseFormatError } from './json';
