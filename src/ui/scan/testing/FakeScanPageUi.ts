import type { VehicleModel } from '../../../cloud/index';
import type { OpenDialog, ScanPageUi } from '../DeviceScanFlow';

/**
 * The scan page's overlays as a log of what was shown, in order. Answers for the sheet and the
 * dialogs come from the test's queues (or from a function that may unmount the page first).
 */
export class FakeScanPageUi implements ScanPageUi {
  mounted = true;
  readonly events: string[] = [];
  /** Events that happened while the page was no longer mounted. */
  readonly eventsAfterUnmount: string[] = [];
  readonly openDialogs = new Set<string>();
  vehicleChoice: (models: readonly VehicleModel[]) => Promise<VehicleModel | null> = async () => null;
  authAnswer: (deviceName: string) => Promise<string | null> = async () => null;
  permissionAnswer: () => Promise<boolean | null> = async () => true;
  /** Called after each overlay event, so a test can leave the page at any step. */
  onEvent: () => void = () => {};

  showBusy(): OpenDialog {
    return this.open('busy');
  }

  showProgress(title: string, subtitle: string): OpenDialog {
    return this.open(`progress ${title} / ${subtitle}`);
  }

  pickVehicle(models: readonly VehicleModel[]): Promise<VehicleModel | null> {
    this.record(`sheet ${models.map((m) => m.model_name).join(',')}`);
    return this.vehicleChoice(models);
  }

  askAuthCode(deviceName: string): Promise<string | null> {
    this.record(`auth ${deviceName}`);
    return this.authAnswer(deviceName);
  }

  askNearbyPermission(): Promise<boolean | null> {
    this.record('permission dialog');
    return this.permissionAnswer();
  }

  showMessage(text: string, durationMs: number): void {
    this.record(`message ${text} ${durationMs}`);
  }

  hideMessage(): void {
    this.record('hide message');
  }

  selectTab(index: number): void {
    this.record(`tab ${index}`);
  }

  popPage(): void {
    this.record('pop');
  }

  /** What was shown, without the opening and closing of dialogs. */
  get shown(): string[] {
    return this.events.filter((e) => !e.startsWith('close '));
  }

  private open(name: string): OpenDialog {
    this.record(name);
    this.openDialogs.add(name);
    let closed = false;
    return {
      close: () => {
        if (closed) return;
        closed = true;
        this.openDialogs.delete(name);
        this.events.push(`close ${name}`);
        this.onEvent();
      },
    };
  }

  private record(event: string): void {
    this.events.push(event);
    if (!this.mounted) this.eventsAfterUnmount.push(event);
    this.onEvent();
  }
}
