import { describe, expect, test } from 'vitest';
import { readFromPainter, readToPainter } from './paintProtocol';

const ticker = { text: '11m', colour: '#E2725B', active: true, powerW: 120, mode: 'dark', headroom: 16, still: false, box: { width: 140, left: 16, top: 60 } };
const comet = { colour: '#E2725B', valueText: '11m', width: 170, height: 180, still: false };

describe('what the page sends', () => {
  test.each([
    { type: 'place', id: 1, box: { left: -8, top: -8, width: 186, height: 196 } },
    { type: 'ticker', id: 1, inputs: ticker },
    { type: 'ticker', id: 1, inputs: null },
    { type: 'comet', id: 1, inputs: comet },
    { type: 'detach', id: 1 },
    { type: 'clock', open: true, frozenMs: null },
    { type: 'clock', open: false, frozenMs: 1500 },
    { type: 'probe', id: 1, request: 3, x: 10, y: 20 },
    { type: 'stats', request: 4 },
    { type: 'crash', uncaught: true },
  ])('$type is read as sent', (message) => {
    expect(readToPainter(structuredClone(message))).toEqual(message);
  });

  test.each([
    ['no object', 'ticker'],
    ['an unknown type', { type: 'paint', id: 1 }],
    ['a ticker without its box', { type: 'ticker', id: 1, inputs: { ...ticker, box: undefined } }],
    ['a ticker in another theme', { type: 'ticker', id: 1, inputs: { ...ticker, mode: 'sepia' } }],
    ['a power that is not a number', { type: 'ticker', id: 1, inputs: { ...ticker, powerW: Number.NaN } }],
    ['a comet without its size', { type: 'comet', id: 1, inputs: { ...comet, width: '170' } }],
    ['a clock that is neither open nor closed', { type: 'clock', open: 'yes', frozenMs: null }],
    ['a place without its box', { type: 'place', id: 1 }],
    // Node has no OffscreenCanvas: an attach cannot carry one here.
    ['an attach without a canvas', { type: 'attach', id: 1, canvas: {}, dpr: 2, box: { left: 0, top: 0, width: 1, height: 1 }, baseline: false }],
  ])('%s is dropped', (_, message) => {
    expect(readToPainter(message)).toBeNull();
  });
});

describe('what the worker answers', () => {
  test.each([
    { type: 'ready', fonts: true },
    { type: 'probe', request: 1, rgba: [255, 193, 7, 255] },
    { type: 'probe', request: 1, rgba: null },
    { type: 'stats', request: 2, frames: 120 },
    { type: 'failed', message: 'boom' },
  ])('$type is read as sent', (answer) => {
    expect(readFromPainter(structuredClone(answer))).toEqual(answer);
  });

  test.each([
    ['a probe of three channels', { type: 'probe', request: 1, rgba: [1, 2, 3] }],
    ['stats without frames', { type: 'stats', request: 2 }],
    ['a failure without its message', { type: 'failed' }],
    ['null', null],
  ])('%s is dropped', (_, answer) => {
    expect(readFromPainter(answer)).toBeNull();
  });
});
