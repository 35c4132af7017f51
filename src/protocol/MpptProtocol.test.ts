/*
 * Checks that device names and persisted protocol names map to the right protocol, or to null.
 */
import { describe, expect, test } from 'vitest';
import { protocolFromName, recognizeDeviceName } from './MpptProtocol';

describe('recognizeDeviceName', () => {
  // Matching ignores case and outer blanks but needs exactly six hex digits, so the G in 1G2B3C
  // fails. In the last row a non-blank advertised name blocks the fallback to the platform name.
  test.each([
    ['MPPT', null, 'beaconLegacy'],
    ['mppt', null, 'beaconLegacy'],
    ['  MPPT \t', null, 'beaconLegacy'],
    ['MPPT_1A2B3C', null, 'gattV2'],
    ['mppt_1a2b3c', null, 'gattV2'],
    ['MPPT_00A1B2', 'other', 'gattV2'],
    ['MPPT_1A2B3', null, null],
    ['MPPT-1A2B3C', null, null],
    ['MPPT_1A2B3CD', null, null],
    ['MPPT_1G2B3C', null, null],
    ['XMPPT', null, null],
    ['', 'MPPT', 'beaconLegacy'],
    ['   ', ' mppt_abcdef ', 'gattV2'],
    [null, 'MPPT_ABCDEF', 'gattV2'],
    [undefined, undefined, null],
    ['Vidiv-BLE-Test', 'MPPT', null],
  ])('advertised %j, platform %j → %s', (advertised, platform, expected) => {
    expect(recognizeDeviceName(advertised, platform)).toBe(expected);
  });
});

// Persisted names are matched exactly, so GATTV2 is refused.
test.each([
  ['beaconLegacy', 'beaconLegacy'],
  ['gattV2', 'gattV2'],
  ['GATTV2', null],
  [null, null],
])('persisted protocol name %j reads as %s', (name, expected) => {
  expect(protocolFromName(name)).toBe(expected);
});
