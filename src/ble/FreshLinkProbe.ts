import type { BleCentral, BleDevice } from '../platform/index';
import type { GattClient } from './GattClient';
import type { HealingProbe } from './HealingProbe';
import type { LinkWatch } from './LinkWatch';
import type { ScanLoop } from './ScanLoop';
import type { SessionState } from './SessionState';

export interface FreshLinkProbeDeps {
  readonly state: SessionState;
  readonly client: Pick<GattClient, 'connect'>;
  readonly central: Pick<BleCentral, 'deviceFromMac'>;
  readonly scan: Pick<ScanLoop, 'latestScanResults'>;
  readonly probe: Pick<HealingProbe, 'run'>;
  readonly linkWatch: Pick<LinkWatch, 'watch' | 'unwatch' | 'couldNotRelink'>;
}

/**
 * Runs the factory-reset healing probe on a fresh, unauthenticated link to the controller.
 *
 * A link authenticated with the session's code turns any code written to FFE4 into the lock (a
 * handshake whose write went through before its read-back failed has done that, and so has a
 * running session): the probe's factory code would open a controller that another master
 * locked. On a fresh link the factory code can only authenticate an open controller. The
 * session's FFE3 listener stays: the client's stream outlives its links.
 */
export class FreshLinkProbe {
  constructor(private readonly deps: FreshLinkProbeDeps) {}

  /** The controller's device handle: the latest scan result's, else one made from the MAC. */
  deviceFor(mac: string): BleDevice {
    return this.deps.scan.latestScanResults.get(mac)?.device ?? this.deps.central.deviceFromMac(mac);
  }

  /** After a failed handshake of the session of `epoch`: true when the probe healed it. */
  async afterFailedHandshake(mac: string, device: BleDevice, epoch: number): Promise<boolean> {
    return (await this.relink(mac, device, epoch)) && (await this.deps.probe.run(mac, this.deps.state.deviceName, epoch));
  }

  /**
   * The probe for the running session (its tick, a forced refresh). A link that cannot be made
   * again is reported lost, which reconnects the session. A session that is not running
   * (stopped, paused) gets no new link: the probe then finds the client not ready.
   */
  async run(mac: string, epoch: number): Promise<boolean> {
    const { state, probe } = this.deps;
    const running = state.wantedFor(mac) && epoch === state.epoch && !state.epochIsStop;
    if (!running) return probe.run(mac, state.deviceName, epoch);
    if (!(await this.relink(mac, this.deviceFor(mac), epoch))) {
      this.deps.linkWatch.couldNotRelink(mac);
      return false;
    }
    return probe.run(mac, state.deviceName, epoch);
  }

  private async relink(mac: string, device: BleDevice, epoch: number): Promise<boolean> {
    const { state, client, linkWatch } = this.deps;
    // A session stopped meanwhile (its link released by the stop) makes no new one.
    state.guard(epoch);
    linkWatch.unwatch();
    try {
      await client.connect(device);
    } catch {
      state.guard(epoch);
      return false;
    }
    state.guard(epoch);
    linkWatch.watch(mac);
    return true;
  }
}
