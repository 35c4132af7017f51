/*
 * Drives the simulated controller through chosen clock times and checks its readings against
 * bounds or exact values. The first group samples a clear day once, while the tests are collected,
 * and its tests share that record; its last test runs the same model on through an overcast day.
 * The other tests build their own models, so they do not depend on each other.
 */
import { describe, expect, test } from 'vitest';
import { TelemetryModel } from './TelemetryModel';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * Built from local time because the model takes the sun and the commute from the local hour.
 */
const midnight = new Date(2025, 5, 1, 0, 0, 0).getTime();

function day(model: TelemetryModel, start: number, stepMs = MINUTE) {
  const readings = [];
  for (let t = start; t < start + 24 * HOUR; t += stepMs) readings.push({ t, r: model.readingAt(t) });
  return readings;
}

describe('a simulated day', () => {
  const model = new TelemetryModel({ platform: 1, chemistry: 2, panelWatts: 200, soc: 0.3, lifetimeWh: 5_000, seed: 3 });
  model.setCloudiness(0);
  const readings = day(model, midnight);
  // Relies on the one-minute step: noon is index 12 * 60 = 720.
  const at = (hour: number) => readings[hour * 60]!.r;

  test('the panel delivers around noon and nothing at night', () => {
    expect(at(2).pvVoltage).toBeLessThan(1);
    expect(at(2).batStatus).toBe(0);
    const noon = at(12);
    // Full sun on 200 W with the battery below 90% gives about 200 W, at 21.8 * 0.83 ≈ 18.1 V.
    expect(noon.pvVoltage * noon.pvCurrent).toBeGreaterThan(150);
    expect(noon.pvVoltage).toBeGreaterThan(15);
    expect(noon.pvVoltage).toBeLessThan(23);
    expect(noon.batStatus).toBe(1);
    expect(noon.mosfetTemperature).toBeGreaterThan(noon.ambientTemperature);
  });

  test('the battery stays inside its platform window and charges during the day', () => {
    for (const { r } of readings) {
      // Slightly wider than the 52 to 72 V window, since load and charge current shift the voltage
      // across the battery's resistance.
      expect(r.batVoltage).toBeGreaterThan(50);
      expect(r.batVoltage).toBeLessThan(74);
    }
    // Hour 16 comes before the evening commute starts to drain the battery.
    expect(at(16).batVoltage).toBeGreaterThan(at(6).batVoltage);
  });

  test('the counters behave like the firmware counters', () => {
    const generations = readings.map(({ r }) => r.cumulativeGeneration);
    expect(generations).toEqual([...generations].sort((a, b) => a - b));
    const generated = generations.at(-1)! - generations[0]!;
    expect(generated).toBeGreaterThan(800);
    // All of today's light is still within the last 24 hours.
    expect(readings.at(-1)!.r.visibleLightWh).toBeGreaterThanOrEqual(generated - 1);
    expect(readings.at(-1)!.r.visibleLightWh).toBeLessThanOrEqual(generated + 1);
    // The charge-energy counter counts 1/360 Wh and wraps at 16 bits.
    let wraps = 0;
    // A minute adds at most 200 * 0.95 / 60 * 360 = 1140 counts, far below 65536, so each drop
    // between neighbours is exactly one wrap.
    for (let i = 1; i < readings.length; i++) if (readings[i]!.r.chargeEnergyCounter < readings[i - 1]!.r.chargeEnergyCounter) wraps++;
    const charged = (wraps * 65536 + readings.at(-1)!.r.chargeEnergyCounter - readings[0]!.r.chargeEnergyCounter) / 360;
    // Charging is 95% efficient, which falls between these two bounds.
    expect(charged).toBeGreaterThan(generated * 0.9);
    expect(charged).toBeLessThanOrEqual(generated);
  });

  test('light older than 24 hours drops out of the light counter', () => {
    // Overcast leaves 1 - 0.7 = 0.3 of the light, so the second day's total falls well under half
    // once the first day's bins are emptied.
    model.setCloudiness(1);
    const next = day(model, midnight + 24 * HOUR);
    expect(next.at(-1)!.r.visibleLightWh).toBeLessThan(readings.at(-1)!.r.visibleLightWh / 2);
  });
});

test('a prior day fills the light counter from the start', () => {
  const model = new TelemetryModel({ priorDayWh: 700 });
  expect(model.readingAt(midnight + 9 * HOUR).visibleLightWh).toBeGreaterThanOrEqual(690);
});

test.each([
  [0, 41.6, 57.0],
  [2, 62.4, 85.5],
])('platform %i keeps the battery voltage near its window', (platform, empty, full) => {
  const model = new TelemetryModel({ platform, soc: 0.5 });
  const v = model.readingAt(midnight + 3 * HOUR).batVoltage;
  // At half charge the default chemistry rests at 0.42 of the window: 41.6 + 15.4 * 0.42 ≈ 48.1 V
  // for platform 0.
  expect(v).toBeGreaterThan(empty);
  expect(v).toBeLessThan(full);
});

test('an injected fault code is reported until cleared', () => {
  const model = new TelemetryModel();
  model.setFault(22);
  expect(model.readingAt(midnight).fault).toBe(22);
  model.setFault(null);
  // With no injected code the fault follows the battery voltage, here about 60.6 V and above the
  // 52 V limit, hence 0.
  expect(model.readingAt(midnight + MINUTE).fault).toBe(0);
});

describe('a scripted panel', () => {
  test.each([
    [18, 30, 30],
    [12.1, 5, 5],
    [0, 10, 0],
  ])('%d V at %d W reports %d W until cleared', (voltage, power, reported) => {
    const model = new TelemetryModel({ seed: 5 });
    const before = model.readingAt(midnight + 12 * HOUR);
    model.setPanel({ voltage, power });
    const r = model.readingAt(midnight + 12 * HOUR + MINUTE);
    expect(r.pvVoltage).toBe(voltage);
    // Current is power / voltage, or 0 at 0 V, which is why 10 W at 0 V reports 0 W.
    expect(r.pvVoltage * r.pvCurrent).toBeCloseTo(reported, 9);
    expect(r.batVoltage).toBeGreaterThan(0);
    model.setPanel(null);
    expect(model.readingAt(midnight + 12 * HOUR + 2 * MINUTE).pvVoltage).not.toBe(voltage);
    expect(before.pvVoltage).not.toBe(voltage);
  });
});
