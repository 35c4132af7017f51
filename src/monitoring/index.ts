export type { Subscribable, TelemetrySource, BoundDeviceSource, FaultEventSink, TelemetryTracker, ActiveFaultSource } from './monitoringPorts';
export { MpptFaultReporter, faultEventBody, type FaultEvent, type MpptFaultReporterDeps } from './MpptFaultReporter';
export { DashboardViewModel, DASHBOARD_POLL_INTERVAL_MS, type DashboardState, type DashboardFault, type DashboardRepository, type DashboardViewModelDeps } from './DashboardViewModel';
export { StateSelector, shallowEqual, type StateSource } from './StateSelector';
export { DecodedImageCache } from './DecodedImageCache';
export { mathRandomInt, seededRandomInt, type RandomInt } from './randomInt';
export { EnergyAccountant } from './EnergyAccountant';
export { MileageCounter } from './MileageCounter';
export {
  energyCardTexts,
  lightEnergyText,
  distanceText,
  mileageText,
  generationText,
  batteryPowerText,
  splitValueUnit,
  ENERGY_VALUE_PATTERN,
  ENERGY_CARD_TITLES,
  type EnergyCardSource,
  type EnergyCardTexts,
} from './energyCardText';
export {
  NotificationService,
  type NotificationServiceDeps,
  REMINDER_NOW_ID,
  REMINDER_SCHEDULED_ID,
  REMINDER_CYCLE_DAYS,
  REMINDER_TITLE,
  REMINDER_BODY,
  REMINDER_DETAILS,
  DEFAULT_NOTIFICATION_ICON,
} from './NotificationService';
export { MpptRepo, type MpptRepoDeps } from './MpptRepo';
export { HistoryRecorder, HISTORY_FLUSH_INTERVAL_MS, type HistoryRecorderDeps } from './HistoryRecorder';
export { dayOf, addDays, systemHistoryClock, LIGHT_THRESHOLD_W, type HistoryClock } from './historyRows';
export { dayRowsCsv, minuteRowsCsv, dayCsvFileName, minuteCsvFileName, clockText, CSV_BOM } from './historyCsv';
export { linkFreshness, LINK_STALE_AFTER_MS, type LinkFreshness } from './linkFreshness';
