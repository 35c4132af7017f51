import { describe, expect, test } from 'vitest';
import type { ScanState } from '../models/ScanViewModel';
import { emptyStateTexts, scanCardView } from './scanCardView';
import { scanResult } from '../models/testing/FakeScanDevice';

const A = 'C8:47:8C:2B:7E:02';
const B = 'C8:47:8C:5D:11:03';
const idle: ScanState = { scanResults: [], isScanning: false, isConnecting: false, isDisconnecting: false, errorMessage: null, connectingMac: null };
const bindingA: ScanState = { ...idle, isConnecting: true, connectingMac: A };

describe('scanCardView', () => {
  test.each([
    ['the advertised name', 'MPPT_2B7E02', 'MPPT_00FF00', 'MPPT_2B7E02'],
    ['the platform name when none is advertised', '', 'MPPT_00FF00', 'MPPT_00FF00'],
    ['"未知设备" when neither exists', '', '', '未知设备'],
  ])('names the card with %s', (_name, advertised, platform, expected) => {
    expect(scanCardView(scanResult(A, advertised), platform, idle, null).name).toBe(expected);
  });

  test.each([
    [-64, '信号强度: -64 dBm'],
    [0, null],
  ])('RSSI %s gives the signal line %s', (rssi, line) => {
    expect(scanCardView(scanResult(A, 'MPPT_2B7E02', rssi), '', idle, null).signal).toBe(line);
  });

  test.each([
    ['idle, nothing bound', idle, null, A, 'chevron', true, false],
    ['the bound controller', idle, A, A, 'bound', false, true],
    ['another controller while one is bound', idle, A, B, 'chevron', true, false],
    ['the controller being bound', bindingA, null, A, 'connecting', false, false],
    ['another controller during a bind', bindingA, null, B, 'chevron', false, false],
    ['the controller being bound once its MAC is bound: bound wins', bindingA, A, A, 'bound', false, true],
  ] as const)('%s', (_name, state, boundMac, mac, trailing, tappable, bound) => {
    expect(scanCardView(scanResult(mac, 'MPPT'), '', state, boundMac)).toMatchObject({ trailing, tappable, bound });
  });
});

test.each([
  [true, '正在扫描周边设备...', '请确保您的rova硬件已开启广播'],
  [false, '暂未开始搜索', '请点击下方按钮或右上角刷新按钮搜索设备'],
])('empty state while scanning %s', (scanning, title, hint) => {
  expect(emptyStateTexts(scanning)).toEqual({ title, hint });
});
