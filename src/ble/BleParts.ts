/*
 * Wires the BLE link together: one constructor creates the parts, hands each the collaborators it
 * needs, and one `dispose` takes them down. The parts share a single `SessionState`, so what one
 * records about the session the others read from the same object. The scan loop, the session, the
 * binding and the configuration republisher are all given the same publisher. Construction order
 * matters, because a part can only be handed to those built after it.
 */
import type { Logger } from '../core/index';
import type { AuthCodeProvider, DeviceRegistry } from '../identity/index';
import type { BleCentral, KeyValueStore } from '../platform/index';
import { BatteryStateEstimator, BeaconParser, GattParser } from '../protocol/index';
import { ConfigSync } from './ConfigSync';
import { ConfigurationRepublisher } from './ConfigurationRepublisher';
import { DeviceBinding, type DeviceBindingReport } from './DeviceBinding';
import { FreshLinkProbe } from './FreshLinkProbe';
import type { GattClient } from './GattClient';
import { GattSession } from './GattSession';
import { HealingProbe } from './HealingProbe';
import { LinkWatch } from './LinkWatch';
import { Ownership } from './Ownership';
import { ScanLoop } from './ScanLoop';
import { SessionCodes } from './SessionCodes';
import { SessionState } from './SessionState';
import { SimulatedPlayback } from './SimulatedPlayback';
import { TelemetryPublisher } from './TelemetryPublisher';
import { systemTimers, type Timers } from './Timers';

export interface BluetoothServiceDeps {
  readonly logger: Logger;
  readonly central: BleCentral;
  /**
   * `startServices` builds it over the same radio as `central`; the scan loop gets one and the
   * session the other, so both must stand for one adapter. `BleParts.dispose` disposes it, so it
   * must not be shared with another owner.
   */
  readonly gattClient: GattClient;
  readonly authCodeProvider: AuthCodeProvider;
  readonly deviceRegistry: DeviceRegistry;
  readonly keyValueStore: () => Promise<KeyValueStore>;
  readonly reportDeviceBinding: DeviceBindingReport;
  readonly timers?: Timers;
}

/**
 * The parts of the BLE link, built in dependency order: each part gets the parts below it, and
 * reports upward only through its results and event streams. Only the link and the test rig
 * hold them.
 */
export class BleParts {
  readonly central: BleCentral;
  readonly client: GattClient;
  readonly state = new SessionState();
  readonly publisher = new TelemetryPublisher();
  readonly estimator = new BatteryStateEstimator();
  readonly playback: SimulatedPlayback;
  readonly scan: ScanLoop;
  readonly codes: SessionCodes;
  readonly probe: HealingProbe;
  readonly linkWatch: LinkWatch;
  readonly freshLink: FreshLinkProbe;
  readonly configSync: ConfigSync;
  readonly session: GattSession;
  readonly binding: DeviceBinding;
  readonly ownership: Ownership;

  constructor(deps: BluetoothServiceDeps) {
    const { logger, central } = deps;
    // One clock for every part that takes timers, so a caller passing its own replaces them all
    // together.
    const timers = deps.timers ?? systemTimers;
    // Field initialisers run before the constructor body, so both already exist here.
    const { state, publisher } = this;
    const client = deps.gattClient;
    this.central = central;
    this.client = client;
    // Built before the scan loop, the healing probe, the configuration sync and the binding, which
    // all receive this one instance.
    const playback = new SimulatedPlayback({ logger, timers });
    this.playback = playback;
    const scan = new ScanLoop({ central, logger, timers, beaconParser: new BeaconParser(logger), publisher, playback });
    this.scan = scan;
    this.codes = new SessionCodes({ logger, state, registry: deps.deviceRegistry, scan });
    // Kept local: only the healing probe and the configuration sync use it, and both must share it
    // and its estimator.
    const republisher = new ConfigurationRepublisher(publisher, this.estimator);
    this.probe = new HealingProbe({
      logger,
      state,
      client,
      registry: deps.deviceRegistry,
      provider: deps.authCodeProvider,
      virtual: playback,
      republisher,
    });
    this.linkWatch = new LinkWatch({ logger, state, client });
    this.freshLink = new FreshLinkProbe({ state, client, central, scan, probe: this.probe, linkWatch: this.linkWatch });
    // `probe` here is the fresh-link probe, which wraps the healing probe, not the healing probe
    // itself.
    this.configSync = new ConfigSync({ logger, state, codes: this.codes, client, probe: this.freshLink, republisher, virtual: playback, timers });
    this.session = new GattSession({
      logger,
      state,
      client,
      scan,
      codes: this.codes,
      freshLink: this.freshLink,
      linkWatch: this.linkWatch,
      configSync: this.configSync,
      gattParser: new GattParser(logger),
      publisher,
      provider: deps.authCodeProvider,
      timers,
    });
    this.binding = new DeviceBinding({
      logger,
      state,
      session: this.session,
      scan,
      central,
      playback,
      keyValueStore: deps.keyValueStore,
      registry: deps.deviceRegistry,
      provider: deps.authCodeProvider,
      reportDeviceBinding: deps.reportDeviceBinding,
      publisher,
      timers,
    });
    this.ownership = new Ownership({
      logger,
      state,
      client,
      configSync: this.configSync,
      provider: deps.authCodeProvider,
      registry: deps.deviceRegistry,
      binding: this.binding,
      session: this.session,
    });
  }

  /** Nothing waits for the teardown. */
  dispose(): void {
    // Reverse of the build order in outline: the parts that drive others go first.
    this.ownership.dispose();
    this.playback.cancel();
    this.binding.dispose();
    this.session.dispose();
    this.linkWatch.close();
    // Not awaited, so the scan loop and the publisher are closed in the same turn, possibly before
    // the client has finished.
    void this.client.dispose();
    this.scan.dispose();
    // Last, so anything published synchronously by the steps above still meets an open publisher.
    this.publisher.close();
  }
}
