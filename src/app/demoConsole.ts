import { displayText } from '../core/index';
import type { BleCentral, ConsoleOutput } from '../platform/index';
import { DEMO_LEGACY_MAC, SimGattController, SimLegacyController, SimRadio } from '../platform/sim/index';
import type { Services } from './startServices';

/** What the browser console offers for scripting the web demo. */
export interface DemoConsoleHandle {
  /** Starts a search as the scan screen's search button does; false before the user agreed. */
  search(): Promise<boolean>;
  /** Binds a demo controller, with the master's code for the locked one. */
  bind(mac: string, code?: string): Promise<boolean>;
  unbind(): Promise<boolean>;
  /** The controllers found so far: MAC and name. */
  list(): { mac: string; name: string }[];
  /**
   * Test mode: a demo controller reports these values from its next reading on (fault code,
   * panel voltage in V and power in W; both panel values together); null returns it to its
   * own. False for an unknown MAC.
   */
  script(mac: string, values: DemoScript | null): boolean;
  /**
   * What a demo controller holds in its own memory (its lock code), to carry the same controller
   * to another browser that plays a second phone; null for an unknown MAC. Returned to the
   * caller, never printed.
   */
  controllerMemory(mac: string): DemoControllerMemory | null;
  /** A demo controller takes the memory another browser's copy of it had; false for an unknown MAC or a malformed lock. */
  restoreControllerMemory(mac: string, memory: DemoControllerMemory): boolean;
  /** Takes a demo controller out of reach (false: it stops advertising and its link drops) or brings it back (true); false for an unknown MAC. */
  setInRange(mac: string, inRange: boolean): boolean;
}

export interface DemoControllerMemory {
  /** 8 hex digits: the factory code while the controller is open. */
  readonly lock: string;
}

export interface DemoScript {
  readonly fault?: number;
  readonly pvVoltage?: number;
  readonly pvPower?: number;
}

/** The web build's radio is the rig's demo preset; a real phone radio, or a test's empty rig, is not. */
export function isDemoRadio(central: BleCentral): central is SimRadio {
  return central instanceof SimRadio && central.device(DEMO_LEGACY_MAC) !== undefined;
}

/**
 * Prints every controller the first time a search finds it, so that the web demo shows the scan
 * loop at work in the console, and returns a handle for searching and binding from the console
 * ("vidivDemo" on the page). Nothing is searched before the user agreed to the agreements.
 */
export function startDemoConsole(services: Services, console: ConsoleOutput, radio: SimRadio): DemoConsoleHandle {
  const controller = services.bleLink;
  const seen = new Set<string>();
  const nameOf = (mac: string) => controller.advertisedNameFor(mac) ?? '';
  controller.scanResultsStream.subscribe((results) => {
    for (const result of results) {
      const mac = result.device.remoteId;
      if (seen.has(mac)) continue;
      seen.add(mac);
      console.print(`[Demo] 发现控制器: ${nameOf(mac)} (${mac}) ${controller.protocolFor(mac) ?? ''} ${result.rssi} dBm`);
    }
  });
  console.print('[Demo] 演示模式: 在控制台用 vidivDemo.search() 搜索模拟控制器，vidivDemo.bind(MAC, 认证码?) 绑定，vidivDemo.unbind() 解绑');
  return {
    search: async () => {
      if (!services.lifecycle.consentStageStarted) {
        console.print('[Demo] 请先在弹窗中同意用户协议与隐私政策');
        return false;
      }
      await controller.restartScan();
      return true;
    },
    bind: async (mac, code) => {
      try {
        return await controller.bind(mac, code);
      } catch (error) {
        console.print(`[Demo] 绑定失败: ${displayText(error)}`);
        return false;
      }
    },
    unbind: () => controller.unbind(),
    list: () => controller.currentScanResults().map((r) => ({ mac: r.device.remoteId, name: nameOf(r.device.remoteId) })),
    script: (mac, values) => {
      const device = radio.device(mac);
      if (!(device instanceof SimGattController || device instanceof SimLegacyController)) return false;
      device.telemetry.setFault(values?.fault ?? null);
      const panel = values?.pvVoltage !== undefined && values.pvPower !== undefined ? { voltage: values.pvVoltage, power: values.pvPower } : null;
      device.telemetry.setPanel(panel);
      console.print(`[Demo] 脚本遥测 ${mac}: ${values === null ? '已清除' : JSON.stringify(values)}`);
      return true;
    },
    controllerMemory: (mac) => {
      const device = radio.device(mac);
      return device instanceof SimGattController ? { lock: device.lockCode } : null;
    },
    setInRange: (mac, inRange) => {
      const device = radio.device(mac);
      if (device === undefined) return false;
      device.inRange = inRange;
      // Out of reach, its link goes too.
      if (!inRange) radio.dropLink(mac);
      console.print(`[Demo] 控制器 ${mac} ${inRange ? '回到通信范围内' : '已离开通信范围'}`);
      return true;
    },
    restoreControllerMemory: (mac, memory) => {
      const device = radio.device(mac);
      if (!(device instanceof SimGattController) || typeof memory?.lock !== 'string' || !/^[0-9A-Fa-f]{8}$/.test(memory.lock)) return false;
      device.lockWith(memory.lock);
      console.print(`[Demo] 控制器 ${mac} 已载入另一浏览器中的存储状态 (${device.isLocked ? '已锁定' : '开放'})`);
      return true;
    },
  };
}
