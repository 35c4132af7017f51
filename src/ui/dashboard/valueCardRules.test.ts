import { describe, expect, test } from 'vitest';
import { iconMotion, splitPlusValue, styledValue, valueCards } from './valueCardRules';

const record = (visible_light_wh: number | null, cumulative_generation = 0) => ({ visible_light_wh, cumulative_mileage: 1.5, cumulative_generation, bat_power: 12.34 });

describe('value cards', () => {
  test.each([
    [0.5, '1800J', '17m'],
    [1, '1wh', '34m'],
    [100, '100wh', '3.400km'],
    [10, '10wh', '340m'],
  ])('light energy %d wh reads %s, worth %s', (wh, value, second) => {
    const [light] = valueCards(record(wh), 0.034, true, 'dark');
    expect(light).toMatchObject({ title: '有光24H发电量', value, second, colour: '#FFC107', large: true, active: true });
  });

  test('titles, texts and colours of all four in the light theme', () => {
    const cards = valueCards(record(null, 100), 0.034, false, 'light');
    expect(cards.map((c) => [c.title, c.value, c.second, c.colour, c.large, c.active])).toEqual([
      ['有光24H发电量', '0J', '0m', '#FFC107', true, false],
      ['新增里程', '1.500km', null, '#E2725B', true, false],
      ['累计发电量', '100wh', '3.400km', '#E2725B', false, false],
      ['电池输入功率', '12.3w', null, '#4C644E', false, false],
    ]);
    expect(valueCards(null, 0.034, false, 'dark')[3]).toMatchObject({ value: '0.0w', colour: '#4FC3F7' });
  });

  test.each([
    ['1800J', 'value', { number: '1800', unit: 'J', unitScale: 0.6 }],
    ['3.400km', 'second', { number: '3.400', unit: 'km', unitScale: 0.75 }],
    ['100wh', 'valueWithSecond', { number: '100', unit: 'wh', unitScale: 0.7 }],
    ['-1.0w', 'value', null],
  ] as const)('%s as %s', (text, role, parts) => {
    expect(styledValue(text, role)).toEqual(parts);
  });

  test.each([
    ['1wh+2wh', { first: '1wh', second: '2wh' }],
    ['1wh', null],
    ['1+2+3', null],
  ])('%s splits at its one plus: %j', (text, parts) => {
    expect(splitPlusValue(text)).toEqual(parts);
  });

  test.each([
    ['lightEnergy', true, 'turn'],
    ['lightEnergy', false, 'still'],
    ['mileage', false, 'pulse'],
    ['batteryPower', true, 'pulse'],
  ] as const)('%s icon, active %s: %s', (id, active, motion) => {
    expect(iconMotion(id, active)).toBe(motion);
  });
});
