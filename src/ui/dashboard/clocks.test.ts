import { describe, expect, test } from 'vitest';
import { blendHex, clockValue, easeInOut, elasticOut, withAlpha } from './clocks';

describe('clocks', () => {
  test.each([
    ['loop', 0, 0],
    ['loop', 750, 0.25],
    ['loop', 3000, 0],
    ['loop', 4500, 0.5],
    ['thereAndBack', 1500, 0.5],
    ['thereAndBack', 3000, 1],
    ['thereAndBack', 4500, 0.5],
    ['thereAndBack', 6000, 0],
  ] as const)('%s of 3 s at %d ms is %d', (mode, ms, t) => {
    expect(clockValue({ periodMs: 3000, mode }, ms)).toBeCloseTo(t, 12);
  });
});

describe('curves and colours', () => {
  test('ease-in-out is symmetric and slow at both ends', () => {
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 6);
    expect(easeInOut(0.25) + easeInOut(0.75)).toBeCloseTo(1, 6);
    expect(easeInOut(0.1)).toBeLessThan(0.1);
    expect(easeInOut(0)).toBe(0);
    expect(easeInOut(1)).toBe(1);
  });

  test('elastic out overshoots, then settles at 1', () => {
    expect(elasticOut(0)).toBeCloseTo(0, 12);
    expect(elasticOut(1)).toBeCloseTo(1, 2);
    expect(Math.max(...[0.2, 0.25, 0.3, 0.35].map((t) => elasticOut(t)))).toBeGreaterThan(1.1);
  });

  test.each([
    ['#000000', '#FFFFFF', 0.5, '#808080'],
    ['#FFD54F', '#E2725B', 1, '#E2725B'],
    ['#FFD54F', '#E2725B', 0, '#FFD54F'],
    ['#0a0b0c', '#0A0B0C', 0.3, '#0A0B0C'],
    ['#000000', '#FFFFFF', 1.7, '#FFFFFF'],
    ['#000000', '#FFFFFF', -1, '#000000'],
  ])('%s blended into %s by %d is %s', (a, b, f, out) => {
    expect(blendHex(a, b, f)).toBe(out);
  });

  test.each([
    ['#22D3EE', 0.34, 'rgba(34, 211, 238, 0.34)'],
    ['#22D3EE', 0.123456, 'rgba(34, 211, 238, 0.1235)'],
    ['#FFFFFF', 0, 'rgba(255, 255, 255, 0)'],
    ['#FFFFFF', 0.00004, 'rgba(255, 255, 255, 0)'],
    ['#FFFFFF', 1.5, 'rgba(255, 255, 255, 1)'],
    ['#E2725B', -0.2, 'rgba(226, 114, 91, 0)'],
  ])('%s at %d is %s', (hex, alpha, out) => {
    expect(withAlpha(hex, alpha)).toBe(out);
  });
});
