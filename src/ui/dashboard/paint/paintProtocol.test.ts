/*
 * Runs the readers on both sides of the page-to-worker channel, and the check of a decoration's
 * inputs, over tables of plain objects. Well-formed data has to come back equal to what went in,
 * and malformed data has to come back as null. The sample inputs below are complete; most refused
 * rows spread one of them and spoil a single field, so a refusal can be put down to that field.
 * Scene inputs are tested twice because the message reader only asks that they are present, while
 * their contents are checked later against a kind.
 */
import { describe, expect, test } from 'vitest';
import { readFromPainter, readToPainter } from './paintProtocol';
import { isSceneKind, readSceneInputs } from './sceneInputs';

/**
 * Has to stay valid in full: if a field here went bad, the spoiled copies below would still be
 * refused, but no longer for the reason their titles give. The box carries no height, since the
 * reader asks only for width, left and top.
 */
const ticker = { text: '11m', colour: '#E2725B', active: true, powerW: 120, mode: 'dark', headroom: 16, still: false, box: { width: 140, left: 16, top: 60 } };
const comet = { colour: '#E2725B', valueText: '11m', width: 170, height: 180, still: false };
const card = { left: 27, top: 27, width: 179, height: 160, colour: '#E2725B', border: 'rgba(226, 114, 91, 0.15)', radius: 24, borderWidth: 1.5, glowBlur: 16, glowSpread: 0 };
const icon = { width: 18, height: 18, path: 'M11 21h-1l1-7z', colour: '#E2725B', motion: 'pulse', still: false };
const colours = { input: '#00E5FF', inputText: '#00E5FF', output: '#34D399', outputText: '#34D399' };
const frame = { fill: '#FFFFFF', border: 'rgba(0, 229, 255, 0.5)', borderWidth: 1.5, radius: 5, shadow: 'rgba(0, 229, 255, 0.05)', shadowBlur: 8, shadowSpread: 0.5 };

describe('what the page sends', () => {
  // Null inputs are a message in their own right for ticker, comet and scene, so they must pass.
  test.each([
    { type: 'place', id: 1, box: { left: -8, top: -8, width: 186, height: 196 } },
    { type: 'ticker', id: 1, inputs: ticker },
    { type: 'ticker', id: 1, inputs: null },
    { type: 'comet', id: 1, inputs: comet },
    { type: 'scene', id: 2, inputs: null },
    { type: 'scene', id: 2, inputs: { width: 370, height: 324, a: 0.265, still: false, parts: 'moving' } },
    { type: 'digest', id: 2, request: 5 },
    { type: 'detach', id: 1 },
    { type: 'clock', open: true, frozenMs: null },
    { type: 'clock', open: false, frozenMs: 1500 },
    { type: 'probe', id: 1, request: 3, x: 10, y: 20 },
    { type: 'stats', request: 4 },
    { type: 'crash', uncaught: true },
  ])('$type is read as sent', (message) => {
    // The clone stands in for the structured clone that postMessage makes, so a field that could
    // not cross to a worker would throw here.
    expect(readToPainter(structuredClone(message))).toEqual(message);
  });

  // NaN has the type number, so only the finite check refuses it. The scene row fails because the
  // key itself is absent; the same message with null inputs is accepted above.
  test.each([
    ['no object', 'ticker'],
    ['an unknown type', { type: 'paint', id: 1 }],
    ['a ticker without its box', { type: 'ticker', id: 1, inputs: { ...ticker, box: undefined } }],
    ['a ticker in another theme', { type: 'ticker', id: 1, inputs: { ...ticker, mode: 'sepia' } }],
    ['a power that is not a number', { type: 'ticker', id: 1, inputs: { ...ticker, powerW: Number.NaN } }],
    ['a comet without its size', { type: 'comet', id: 1, inputs: { ...comet, width: '170' } }],
    ['a clock that is neither open nor closed', { type: 'clock', open: 'yes', frozenMs: null }],
    ['a place without its box', { type: 'place', id: 1 }],
    ['a scene message without inputs', { type: 'scene', id: 2 }],
    ['a digest without its request', { type: 'digest', id: 2 }],
    // Node has no OffscreenCanvas: an attach cannot carry one here.
    ['an attach without a canvas', { type: 'attach', id: 1, canvas: {}, dpr: 2, box: { left: 0, top: 0, width: 1, height: 1 }, baseline: false }],
  ])('%s is dropped', (_, message) => {
    expect(readToPainter(message)).toBeNull();
  });
});

describe('what the worker answers', () => {
  // The digest is above 2147483647, the largest signed 32-bit integer, so narrowing the check to
  // that range would break this row.
  test.each([
    { type: 'ready', fonts: true },
    { type: 'probe', request: 1, rgba: [255, 193, 7, 255] },
    { type: 'probe', request: 1, rgba: null },
    { type: 'stats', request: 2, frames: 120 },
    { type: 'digest', request: 3, digest: 2149196117, painted: 4000 },
    { type: 'failed', message: 'boom' },
  ])('$type is read as sent', (answer) => {
    expect(readFromPainter(structuredClone(answer))).toEqual(answer);
  });

  // The null row matters because typeof null is 'object': without the explicit null test, reading
  // its type would throw.
  test.each([
    ['a probe of three channels', { type: 'probe', request: 1, rgba: [1, 2, 3] }],
    ['stats without frames', { type: 'stats', request: 2 }],
    ['a digest without its count', { type: 'digest', request: 3, digest: 1 }],
    ['a failure without its message', { type: 'failed' }],
    ['null', null],
  ])('%s is dropped', (_, answer) => {
    expect(readFromPainter(answer)).toBeNull();
  });
});

describe("a decoration's inputs, checked against its canvas's kind", () => {
  // Spread first in each row, so the node row's own 41 by 17 replaces the size given here.
  const view = { width: 370, height: 324, a: 0.265, still: false };
  // The second card moves only its left edge: the first ends at 27 + 179 = 206, so one at 218
  // leaves a gap of 12.
  test.each([
    ['sky', { ...view, parts: 'moving' }],
    ['lines', { ...view, segment: 2, active: true, colours, batteryChipWidth: 41 }],
    ['node', { ...view, width: 41, height: 17, phase: 0.25, colour: '#00E5FF', frame }],
    ['vehicle', { ...view, image: null }],
    ['frames', { width: 420, height: 400, still: false, cards: [card, { ...card, left: 218 }] }],
    ['icon', icon],
  ] as const)('%s is read as sent', (kind, inputs) => {
    expect(readSceneInputs(kind, structuredClone(inputs))).toEqual(inputs);
  });

  // The kind picks the checks, not the shape of the data: a node's complete inputs are still
  // refused as lines. Segment 1.5 is finite, so a plain number check would let it through.
  test.each([
    ['sky', 'no size', { a: 0.265, still: false, parts: 'moving' }],
    ['sky', 'no still flag', { width: 370, height: 324, a: 0.265, parts: 'moving' }],
    ['sky', 'a scale that is not a number', { ...view, a: Number.NaN, parts: 'moving' }],
    ['sky', 'parts that are neither', { ...view, parts: 'all' }],
    ['lines', "a node's inputs", { ...view, phase: 0.25, colour: '#00E5FF', frame }],
    ['lines', 'colours without the text shades', { ...view, segment: 2, active: true, colours: { input: '#00E5FF', output: '#34D399' }, batteryChipWidth: 41 }],
    ['lines', 'a line that is not one of the four', { ...view, segment: 1.5, active: true, colours, batteryChipWidth: 41 }],
    ['node', 'a frame without its border', { ...view, phase: 0.25, colour: '#00E5FF', frame: { ...frame, border: undefined } }],
    // Node has no ImageBitmap: a picture cannot be one here.
    ['weather', 'a picture that is no bitmap', { width: 56, height: 56, image: {}, frames: 120, periodMs: 12_000, still: false }],
    ['vehicle', 'a picture that is no bitmap', { ...view, image: 'tricycle.png' }],
    ['sky', 'no object', 'sky'],
    ['frames', 'a card without its glow', { width: 420, height: 400, still: false, cards: [{ ...card, glowBlur: undefined }] }],
    ['frames', 'cards that are no list', { width: 420, height: 400, still: false, cards: card }],
    ['icon', 'a motion that is none of the three', { ...icon, motion: 'spin' }],
    ['icon', 'no path', { ...icon, path: 7 }],
  ] as const)('%s with %s is dropped', (kind, _, inputs) => {
    expect(readSceneInputs(kind, inputs)).toBeNull();
  });
});

// 'card' names a canvas the page may attach, yet it is no decoration and takes no scene inputs.
// 'toString' guards against a lookup that also finds names inherited from Object.prototype.
test.each([
  ['frames', true],
  ['icon', true],
  ['card', false],
  ['toString', false],
  [7, false],
])('%s is a kind of decoration: %s', (kind, known) => {
  expect(isSceneKind(kind)).toBe(known);
});
