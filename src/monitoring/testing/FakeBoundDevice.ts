import { EventStream } from '../../core/index';
import type { BoundDeviceSource } from '../monitoringPorts';

/** A bound controller that tests bind and unbind by hand, publishing like the BLE service. */
export class FakeBoundDevice implements BoundDeviceSource {
  readonly boundMacStream = new EventStream<string | null>();

  constructor(public boundMac: string | null = null) {}

  bind(mac: string | null): void {
    this.boundMac = mac;
    this.boundMacStream.emit(mac);
  }
}
