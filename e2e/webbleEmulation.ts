import type { Browser, CDPSession, Page } from '@playwright/test';
import { encodeAdvertisingPayload, encodeOperatingInfo, SAMPLE_READING } from '../src/platform/sim/controllers/payloads.ts';

/**
 * A controller on Chromium's emulated Bluetooth adapter, answered by a small responder: the
 * adapter lives on a browser-level DevTools session, the device chooser on the page's session.
 * Its FFE4 holds the factory code until the app writes a code again after reading the factory
 * code back (the re-lock); reads of FFE1, FFE2 and FFE3 answer fixed values.
 */

export const FACTORY_CODE = [0x5e, 0x1b, 0x7c, 0x3a];
export const CHEMISTRY_CODE = 2;
export const PLATFORM_CODE = 1;
export const OPERATING_INFO = [...encodeOperatingInfo(SAMPLE_READING)];
export const BEACON_PAYLOAD = [...encodeAdvertisingPayload(SAMPLE_READING)];

const uuid16 = (short: number): string => `0000${short.toString(16).padStart(4, '0')}-0000-1000-8000-00805f9b34fb`;
const b64 = (bytes: readonly number[]): string => Buffer.from(bytes).toString('base64');
const unb64 = (text: string | undefined): number[] => (text === undefined ? [] : [...Buffer.from(text, 'base64')]);

type Characteristic = 'FFE1' | 'FFE2' | 'FFE3' | 'FFE4';

/** One operation the peripheral saw, in order. */
export interface SeenOperation {
  readonly kind: 'connection' | 'discovery' | 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications' | 'descriptor-write';
  readonly characteristic?: Characteristic;
  readonly bytes?: number[];
  readonly writeType?: string;
}

// The emulation's domain is newer than Playwright's protocol types.
type Send = (method: string, params?: object) => Promise<Record<string, unknown>>;
type On = (event: string, handler: (params: Record<string, unknown>) => void) => void;
const sender = (session: CDPSession): Send => session.send.bind(session) as unknown as Send;
const listener = (session: CDPSession): On => session.on.bind(session) as unknown as On;

export class EmulatedController {
  readonly seen: SeenOperation[] = [];
  /** Characteristics whose operations are left unanswered (the page's promise then waits). */
  readonly unanswered = new Set<Characteristic>();
  held = [...FACTORY_CODE];
  /** Out of the central's reach: every connection attempt fails (HCI "connection failed to be established"). */
  outOfReach = false;
  /** This link wrote the held code (or any code to an open controller): its next write locks the controller with it. */
  private authenticated = false;
  private names = new Map<string, Characteristic>();
  private readonly answeredPrompts = new Set<string>();

  private constructor(
    private readonly browserSession: CDPSession,
    private readonly pageSession: CDPSession,
    readonly address: string,
    readonly name: string,
  ) {}

  /** Enables the emulated adapter with one controller pre-connected, and picks it in every chooser. */
  static async start(browser: Browser, page: Page, name = 'MPPT_2B7E02', address = '09:09:09:09:09:01'): Promise<EmulatedController> {
    const browserSession = await browser.newBrowserCDPSession();
    const pageSession = await page.context().newCDPSession(page);
    const controller = new EmulatedController(browserSession, pageSession, address, name);
    await controller.attach();
    return controller;
  }

  private get send(): Send {
    return sender(this.browserSession);
  }

  private async attach(): Promise<void> {
    const on = listener(this.browserSession);
    on('BluetoothEmulation.gattOperationReceived', (p) => void this.onGattOperation(p));
    on('BluetoothEmulation.characteristicOperationReceived', (p) => void this.onCharacteristicOperation(p));
    on('BluetoothEmulation.descriptorOperationReceived', (p) => void this.onDescriptorOperation(p));
    const pageOn = listener(this.pageSession);
    pageOn('DeviceAccess.deviceRequestPrompted', (p) => void this.onPrompt(p));
    await sender(this.pageSession)('DeviceAccess.enable');
    await this.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    await this.preconnect();
    await this.buildGatt();
  }

  /** The browser lists only a system-connected peripheral in the chooser (the advertised name is dropped otherwise). */
  async preconnect(): Promise<void> {
    await this.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: this.address,
      name: this.name,
      manufacturerData: [],
      knownServiceUuids: [uuid16(0xffe0)],
    });
  }

  /** Service FFE0 with FFE1-FFE4; the emulation drops it on a disconnection, so it is built again then. */
  async buildGatt(): Promise<void> {
    const { serviceId } = (await this.send('BluetoothEmulation.addService', { address: this.address, serviceUuid: uuid16(0xffe0) })) as { serviceId: string };
    const add = async (short: number, properties: object): Promise<string> => {
      const { characteristicId } = (await this.send('BluetoothEmulation.addCharacteristic', { serviceId, characteristicUuid: uuid16(short), properties })) as {
        characteristicId: string;
      };
      return characteristicId;
    };
    const names = new Map<string, Characteristic>();
    names.set(await add(0xffe1, { read: true }), 'FFE1');
    names.set(await add(0xffe2, { read: true }), 'FFE2');
    const ffe3 = await add(0xffe3, { read: true, notify: true });
    names.set(ffe3, 'FFE3');
    await this.send('BluetoothEmulation.addDescriptor', { characteristicId: ffe3, descriptorUuid: uuid16(0x2902) });
    names.set(await add(0xffe4, { read: true, write: true, writeWithoutResponse: true }), 'FFE4');
    this.names = names;
  }

  /** The link drops from the controller's side; its GATT table is built afresh for the reconnect. */
  async dropLink(): Promise<void> {
    await this.send('BluetoothEmulation.simulateGATTDisconnection', { address: this.address });
    await this.buildGatt();
  }

  /** One advertisement heard by the central; the browser closed once when appearance and transmit power were missing. */
  async advertise(rssi: number, manufacturerData: ReadonlyMap<number, readonly number[]> = new Map()): Promise<void> {
    await this.send('BluetoothEmulation.simulateAdvertisement', {
      entry: {
        deviceAddress: this.address,
        rssi,
        scanRecord: {
          name: this.name,
          uuids: [],
          appearance: 0,
          txPower: -4,
          manufacturerData: [...manufacturerData].map(([key, data]) => ({ key, data: b64(data) })),
        },
      },
    });
  }

  async setAdapter(state: 'powered-on' | 'powered-off' | 'absent'): Promise<void> {
    await this.send('BluetoothEmulation.setSimulatedCentralState', { state });
  }

  /** A page that used Bluetooth takes the emulation with it when it goes ("BluetoothEmulation not enabled" after a reload): enable it afresh. */
  async restartAdapter(): Promise<void> {
    await this.send('BluetoothEmulation.disable');
    await this.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    await this.preconnect();
    await this.buildGatt();
  }

  /** Ends the emulation so that the next test in this browser can enable it again. */
  async stop(): Promise<void> {
    await this.send('BluetoothEmulation.disable').catch(() => undefined);
    await this.browserSession.detach().catch(() => undefined);
    await this.pageSession.detach().catch(() => undefined);
  }

  writesTo(characteristic: Characteristic): number[][] {
    return this.seen.filter((op) => op.kind === 'write' && op.characteristic === characteristic).map((op) => op.bytes ?? []);
  }

  count(kind: SeenOperation['kind'], characteristic?: Characteristic): number {
    return this.seen.filter((op) => op.kind === kind && (characteristic === undefined || op.characteristic === characteristic)).length;
  }

  private async onPrompt(p: Record<string, unknown>): Promise<void> {
    const id = String(p['id']);
    const devices = (p['devices'] as { id: string; name?: string }[] | undefined) ?? [];
    // The prompt repeats (same id) whenever its list changes: answer it once, when the device is listed.
    if (this.answeredPrompts.has(id) || devices.length === 0) return;
    this.answeredPrompts.add(id);
    await sender(this.pageSession)('DeviceAccess.selectPrompt', { id, deviceId: devices[0]!.id });
  }

  private async onGattOperation(p: Record<string, unknown>): Promise<void> {
    const kind = p['type'] as 'connection' | 'discovery';
    this.seen.push({ kind });
    if (kind === 'connection') this.authenticated = false;
    const code = kind === 'connection' && this.outOfReach ? 0x3e : 0;
    await this.send('BluetoothEmulation.simulateGATTOperationResponse', { address: this.address, type: kind, code }).catch(() => undefined);
  }

  private async onCharacteristicOperation(p: Record<string, unknown>): Promise<void> {
    const characteristicId = String(p['characteristicId']);
    const characteristic = this.names.get(characteristicId);
    const type = String(p['type']) as SeenOperation['kind'];
    const bytes = unb64(p['data'] as string | undefined);
    this.seen.push({ kind: type, ...(characteristic ? { characteristic } : {}), ...(type === 'write' ? { bytes, writeType: String(p['writeType']) } : {}) });
    if (characteristic === undefined || this.unanswered.has(characteristic)) return;
    const answer: Record<string, unknown> = { characteristicId, type, code: 0 };
    if (type === 'read') answer['data'] = b64(this.readAnswer(characteristic));
    if (type === 'write' && characteristic === 'FFE4') this.onCodeWritten(bytes);
    // A write without response expects no answer.
    if (type === 'write' && p['writeType'] === 'write-without-response') return;
    await this.send('BluetoothEmulation.simulateCharacteristicOperationResponse', answer).catch(() => undefined);
  }

  private async onDescriptorOperation(p: Record<string, unknown>): Promise<void> {
    const type = String(p['type']);
    if (type === 'write') this.seen.push({ kind: 'descriptor-write', bytes: unb64(p['data'] as string | undefined) });
    const answer: Record<string, unknown> = { descriptorId: p['descriptorId'], type, code: 0 };
    if (type === 'read') answer['data'] = b64([0, 0]);
    await this.send('BluetoothEmulation.simulateDescriptorOperationResponse', answer).catch(() => undefined);
  }

  private readAnswer(characteristic: Characteristic): number[] {
    switch (characteristic) {
      case 'FFE1':
        return [CHEMISTRY_CODE];
      case 'FFE2':
        return [PLATFORM_CODE];
      case 'FFE3':
        return OPERATING_INFO;
      case 'FFE4':
        return this.held;
    }
  }

  /**
   * The firmware's lock: a code written on a link that is not yet authenticated authenticates it
   * when the controller is open or the code is the one it holds; a code written on an
   * authenticated link becomes the held code (the lock, or the factory code again).
   */
  private onCodeWritten(bytes: number[]): void {
    const same = (a: readonly number[], b: readonly number[]) => a.length === b.length && a.every((v, i) => v === b[i]);
    if (this.authenticated) this.held = [...bytes];
    else this.authenticated = same(this.held, FACTORY_CODE) || same(bytes, this.held);
  }
}
