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

  test('blends and opacities', () => {
    expect(blendHex('#000000', '#FFFFFF', 0.5)).toBe('#808080');
    expect(blendHex('#FFD54F', '#E2725B', 1)).toBe('#E2725B');
    expect(withAlpha('#22D3EE', 0.34)).toBe('rgba(34, 211, 238, 0.34)');
  });
});
