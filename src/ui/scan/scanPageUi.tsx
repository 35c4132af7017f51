import type { VehicleModel } from '../../cloud/index';
import { AuthCodeDialog } from '../auth/index';
import { DASHBOARD_TAB, SETTINGS_TAB } from '../navigation/routes';
import type { MountScope } from '../overlays/MountScope';
import type { Shell } from '../shell/ShellContext';
import type { ScanPageUi } from './DeviceScanFlow';
import { BusyIndicator, ConnectProgressDialog, NearbyPermissionDialog } from './ScanDialogs';
import { VehicleModelSheet } from './VehicleModelSheet';

const PROGRESS_BARRIER = 'rgba(0, 0, 0, 0.7)';

/** The scan page's dialogs, sheet, messages and navigation over the shell's overlay host. */
export function scanPageUi(shell: Shell, scope: MountScope, pictureUrl: (imageUrl: string) => string): ScanPageUi {
  const { overlays, navigator, currentTab, services } = shell;
  return {
    get mounted() {
      return scope.mounted;
    },
    showBusy: () => overlays.showDialog(() => <BusyIndicator />, { dismissible: false, closeOnBack: true, appearance: 'bare' }),
    showProgress: (title, subtitle) =>
      overlays.showDialog(() => <ConnectProgressDialog title={title} subtitle={subtitle} />, {
        dismissible: false,
        closeOnBack: false,
        appearance: 'bare',
        barrierColor: PROGRESS_BARRIER,
      }),
    pickVehicle: async (models) => {
      const handle = overlays.showSheet<VehicleModel>((close) => <VehicleModelSheet models={models} pictureUrl={pictureUrl} onPick={(m) => close(m)} />);
      return (await handle.result) ?? null;
    },
    askAuthCode: async (deviceName) => {
      const handle = overlays.showDialog<string | null>(
        (close) => (
          <AuthCodeDialog
            deviceName={deviceName}
            onDone={(code) => close(code)}
            readClipboard={() => services.ports.clipboard.readText()}
            console={services.console}
            showMessage={(text, ms) => overlays.showMessage(text, ms)}
            qrScanner={services.ports.qrScanner}
          />
        ),
        { dismissible: false, closeOnBack: true, appearance: 'bare' },
      );
      return (await handle.result) ?? null;
    },
    askNearbyPermission: async () => {
      const handle = overlays.showDialog<boolean>((close) => <NearbyPermissionDialog onAnswer={(grant) => close(grant)} />, { dismissible: false, closeOnBack: true });
      return (await handle.result) ?? null;
    },
    showMessage: (text, durationMs) => overlays.showMessage(text, durationMs),
    hideMessage: () => overlays.hideMessage(),
    selectTab: (index) => {
      if (index === DASHBOARD_TAB || index === SETTINGS_TAB) currentTab.set(index);
    },
    popPage: () => {
      if (navigator.canPop) navigator.pop();
    },
  };
}
