export { ScanViewModel, connectErrorMessage, SCAN_HOLD_MS, type ScanDevice, type ScanState, type ScanViewModelDeps } from './ScanViewModel';
export { DeviceScanFlow, DASHBOARD_TAB, type DeviceScanFlowDeps, type ScanPageUi, type OpenDialog, type NearbyPermissionState } from './DeviceScanFlow';
export { MasterCodeShare, type MasterCodeShareDeps } from './MasterCodeShare';
export { scanCardView, emptyStateTexts, type ScanCardView } from './scanCardView';
export { vehicleRateLine } from './vehicleSheetText';
