import { describe, expect, test } from 'vitest';
import { dashboardBatteryLabel } from '../../protocol/index';
import {
  batteryChipWidth,
  chipMetrics,
  designScale,
  FLOW_VIEW_ASPECT,
  inputLabelText,
  isFlowActive,
  nodeLabelStyle,
  nodePulse,
  nodeScale,
  outputLabelText,
  temperatureText,
  vehicleSway,
  weatherAnimation,
} from './energyFlowLayout';

describe('scales of the flow view', () => {
  test('the smaller of the two fits decides the design scale', () => {
    expect(designScale(1398, 2000)).toBe(1);
    expect(designScale(3000, 688)).toBe(0.5);
    expect(FLOW_VIEW_ASPECT).toBeCloseTo(1.1423895253682488, 15);
  });

  test.each([
    [0.1, 0.4],
    [0.3, 0.45],
    [0.5, 0.5],
  ])('a = %d gives node scale %d', (a, e) => {
    expect(nodeScale(a)).toBeCloseTo(e, 12);
  });
});

describe('flow inputs', () => {
  test.each([
    [0.1, false, 'assets/animations/cloudy.json'],
    [4.99, true, 'assets/animations/cloudy.json'],
    [5, true, 'assets/animations/part_cloudy.json'],
    [29.9, true, 'assets/animations/part_cloudy.json'],
    [30, true, 'assets/animations/sunny.json'],
  ])('pv_power %d: active %s, weather %s', (pv, active, animation) => {
    expect(isFlowActive(pv)).toBe(active);
    expect(weatherAnimation(pv)).toBe(animation);
  });

  test('labels and badge carry their decimals', () => {
    expect(inputLabelText(12.345)).toBe('输入 12.35W');
    expect(outputLabelText(0)).toBe('输出 0.00W');
    expect(temperatureText(25.04)).toBe('25.0°C');
    expect(dashboardBatteryLabel(1, 0)).toBe('三元/48V');
  });
});

describe('chips', () => {
  test('node padding and width follow the node scale within their limits', () => {
    const m = chipMetrics('node', 'dark', 0.25, 0.4);
    expect(m.padding).toEqual({ left: 6, top: 4, right: 6, bottom: 4 });
    expect(m.minWidth).toBeCloseTo(62.4, 10);
    expect(m.radius).toBe(4.5);
    expect(m.borderWidth).toBe(1);
    expect(m.shadowBlur).toBe(8);
    expect(m.shadowSpread).toBe(0.5);
  });

  test('badge and power labels in the light theme', () => {
    const badge = chipMetrics('badge', 'light', 1, 1);
    expect(badge.padding).toEqual({ left: 6, top: 4, right: 6, bottom: 4 });
    expect(badge.borderWidth).toBe(1.5);
    expect(badge.borderAlpha).toBe(0.5);
    expect(badge.shadowAlpha).toBe(0.05);
    expect(chipMetrics('powerLabel', 'dark', 3, 3).padding).toEqual({ left: 24, top: 12, right: 24, bottom: 16 });
  });

  test.each([
    ['MPPT', 0.5 * 0.4],
    ['光伏板', 5 * 0.4],
  ])('label %s has letter spacing %d', (label, spacing) => {
    expect(nodeLabelStyle(label, 0.4).letterSpacing).toBeCloseTo(spacing, 12);
  });

  test.each([
    // padding 6, icon 14, gap 3.2 → 29.2 + label; never below 156 e = 62.4
    [10, 62.4],
    [40, 69.2],
  ])('battery chip with a %d wide label is %d wide', (label, width) => {
    expect(batteryChipWidth(label, 0.4)).toBeCloseTo(width, 10);
  });
});

describe('node pulse and sway', () => {
  test('the pulse peaks a quarter turn after its phase', () => {
    const peak = nodePulse(0, 0.25, 1);
    expect(peak.glowAlpha).toBeCloseTo(0.85, 12);
    expect(peak.blur).toBeCloseTo(48, 12);
    expect(peak.spread).toBeCloseTo(8, 12);
    expect(peak.scale).toBeCloseTo(1.03, 12);
    const low = nodePulse(0.25, 0.5, 2);
    expect(low.glowAlpha).toBeCloseTo(0.25, 12);
    expect(low.blur).toBeCloseTo(32, 12);
    expect(low.scale).toBeCloseTo(0.97, 12);
  });

  test.each([
    [0, 0],
    [0.25, 6],
    [0.75, -6],
  ])('sway at t = %d is %d a', (t, x) => {
    expect(vehicleSway(t, 0.5)).toBeCloseTo(x * 0.5, 12);
  });
});
