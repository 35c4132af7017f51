import { describe, expect, test } from 'vitest';
import { sampleTelemetry } from '../protocol/index';
import { distanceText, energyCardTexts, lightEnergyText, mileageText, splitValueUnit } from './energyCardText';

describe('energy card texts', () => {
  test.each([
    [0.5, '1800J'],
    [0, '0J'],
    [1, '1wh'],
    [40.4, '40wh'],
    [40.5, '41wh'],
  ])('light energy %d Wh → %s', (wh, text) => {
    expect(lightEnergyText(wh)).toBe(text);
  });

  test.each([
    [100 * 0.034, '3.400km'],
    [10 * 0.034, '340m'],
    [0, '0m'],
    [1, '1.000km'],
  ])('distance %d km → %s', (km, text) => {
    expect(distanceText(km)).toBe(text);
  });

  test.each([
    [0.9994, '999m'],
    [1, '1.000km'],
    [12.3456, '12.346km'],
    [0, '0m'],
  ])('mileage %d km → %s', (km, text) => {
    expect(mileageText(km)).toBe(text);
  });

  test('all four cards of a record', () => {
    const record = sampleTelemetry({ visible_light_wh: 40, cumulative_mileage: 0.425, cumulative_generation: 12345, bat_power: 79.56 });
    expect(energyCardTexts(record, 0.034)).toEqual({
      lightEnergy: { value: '40wh', second: '1.360km' },
      mileage: { value: '425m' },
      generation: { value: '12345wh', second: '419.730km' },
      batteryPower: { value: '79.6w' },
    });
  });

  test('without a record every value is 0, and an absent light counter counts as 0', () => {
    const zero = { lightEnergy: { value: '0J', second: '0m' }, mileage: { value: '0m' }, generation: { value: '0wh', second: '0m' }, batteryPower: { value: '0.0w' } };
    expect(energyCardTexts(null, 0.034)).toEqual(zero);
    expect(energyCardTexts(sampleTelemetry({ visible_light_wh: null, cumulative_mileage: 0, cumulative_generation: 0, bat_power: 0 }), 0.034)).toEqual(zero);
  });

  test.each([
    ['3.400km', '3.400', 'km'],
    ['1800J', '1800', 'J'],
    ['79.6w', '79.6', 'w'],
    ['40wh', '40', 'wh'],
    ['55%', '55', '%'],
    ['12', '12', ''],
  ])('%s splits into %s and %s', (text, number, unit) => {
    expect(splitValueUnit(text)).toEqual({ number, unit });
  });

  test.each(['-1.5w', '3 km', 'abc', ''])('%j is shown unchanged', (text) => {
    expect(splitValueUnit(text)).toBeNull();
  });
});
