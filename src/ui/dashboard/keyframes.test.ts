/*
 * Checks that both ways of building frames give offsets from 0 to 1 in ascending order, each frame
 * carrying its own properties.
 */
import { describe, expect, test } from 'vitest';
import { keyframes, sampledKeyframes } from './keyframes';

describe('keyframes for Element.animate', () => {
  test('named stops become offsets, in order', () => {
    // Key order here is 1, 0, 0.25, so the expected list holds only when the frames are sorted by
    // offset.
    const k = keyframes({ to: { opacity: 1 }, from: { opacity: 0 }, '25%': { opacity: 0.4 } });
    expect(k.frames).toEqual([
      { offset: 0, opacity: 0 },
      { offset: 0.25, opacity: 0.4 },
      { offset: 1, opacity: 1 },
    ]);
  });

  test('a sampled rule has steps + 1 frames at even offsets, each the rule at its offset', () => {
    const k = sampledKeyframes(3, (t) => ({ transform: `scale(${1 + t})` }));
    expect(k.frames.map((f) => f.offset)).toEqual([0, 1 / 3, 2 / 3, 1]);
    expect(k.frames.map((f) => f.transform)).toEqual(['scale(1)', `scale(${1 + 1 / 3})`, `scale(${1 + 2 / 3})`, 'scale(2)']);
  });
});
