export { ScanViewModel, connectErrorMessage, SCAN_HOLD_MS, type ScanDevice, type ScanState, type ScanViewModelDeps } from '../models/ScanViewModel';
export { DeviceScanFlow, type DeviceScanFlowDeps, type ScanPageUi, type OpenDialog, type NearbyPermissionState } from './DeviceScanFlow';
export { scanCardView, emptyStateTexts, type ScanCardView } from './scanCardView';
export { vehicleRateLine } from './vehicleSheetText';
export { ShareAuthCodeButton } from './ShareAuthCodeButton';
export { DisconnectConfirmDialog, ConnectProgressDialog, NearbyPermissionDialog, BOUND_AMBER } from './ScanDialogs';
export { VehicleModelSheet } from './VehicleModelSheet';
