import { expect, test } from 'vitest';
import { VehicleModel } from '../../cloud/index';
import { vehicleRateLine } from './vehicleSheetText';

test.each([
  [0.034, '增程率: 0.034 km/Wh'],
  [1, '增程率: 1.0 km/Wh'],
  [0.05, '增程率: 0.05 km/Wh'],
  [12, '增程率: 12.0 km/Wh'],
  [0.1 + 0.2, '增程率: 0.30000000000000004 km/Wh'],
])('rate %s is written %s', (rate, line) => {
  expect(vehicleRateLine(rate)).toBe(line);
  expect(Number(line.slice('增程率: '.length, -' km/Wh'.length))).toBe(rate);
});

test('a model without a rate shows the default 0.034', () => {
  expect(vehicleRateLine(VehicleModel.fromJson({ model_name: '三轮车' }).mileage_per_wh)).toBe('增程率: 0.034 km/Wh');
});
