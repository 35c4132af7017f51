import type { BleScanResult } from '../../platform/index';
import type { ScanState } from '../models/ScanViewModel';

/** What one list card shows, decided apart from the drawing so the rules can be tested in Node. */
export interface ScanCardView {
  readonly mac: string;
  readonly name: string;
  /** "信号强度: … dBm", or null when the RSSI is unknown (0). */
  readonly signal: string | null;
  readonly bound: boolean;
  readonly trailing: 'bound' | 'connecting' | 'chevron';
  readonly tappable: boolean;
}

export function scanCardView(result: BleScanResult, platformName: string, state: ScanState, boundMac: string | null): ScanCardView {
  const mac = result.device.remoteId;
  const advertised = result.advertisement.advName;
  const name = advertised !== '' ? advertised : platformName !== '' ? platformName : '未知设备';
  const bound = boundMac !== null && mac === boundMac;
  // A gattV2 bind sets the bound MAC before its session is up: the bound state wins over "连接中...".
  const trailing = bound ? 'bound' : state.isConnecting && state.connectingMac === mac ? 'connecting' : 'chevron';
  return {
    mac,
    name,
    signal: result.rssi !== 0 ? `信号强度: ${result.rssi} dBm` : null,
    bound,
    trailing,
    tappable: !bound && !state.isConnecting,
  };
}

/** The empty state's texts while searching and otherwise. */
export function emptyStateTexts(isScanning: boolean): { readonly title: string; readonly hint: string } {
  return isScanning
    ? { title: '正在扫描周边设备...', hint: '请确保您的rova硬件已开启广播' }
    : { title: '暂未开始搜索', hint: '请点击下方按钮或右上角刷新按钮搜索设备' };
}
