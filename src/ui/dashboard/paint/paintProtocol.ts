import type { Bounds } from '../LayeredCanvas';
import type { CometInputs } from './cometAnimation';
import { isSceneKind, type SceneKind } from './sceneInputs';
import type { TickerInputs } from './tickerAnimation';

/** What a canvas handed to the worker shows: the mileage card (its ticker and comet) or one decoration. */
export type CanvasKind = 'card' | SceneKind;

/**
 * What the page tells the paint worker: a canvas and its place, what each painter shows, the
 * loop's gates and frozen clock. Only state, a few messages a second, never one per frame.
 * Everything goes by structured clone; the canvas is transferred.
 */
export type ToPainter =
  | { readonly type: 'attach'; readonly id: number; readonly kind: CanvasKind; readonly canvas: OffscreenCanvas; readonly dpr: number; readonly box: Bounds; readonly baseline: boolean }
  | { readonly type: 'place'; readonly id: number; readonly box: Bounds }
  | { readonly type: 'ticker'; readonly id: number; readonly inputs: TickerInputs | null }
  | { readonly type: 'comet'; readonly id: number; readonly inputs: CometInputs | null }
  /** A decoration's inputs, checked by the worker against the canvas's kind. */
  | { readonly type: 'scene'; readonly id: number; readonly inputs: unknown }
  | { readonly type: 'detach'; readonly id: number }
  /** Whether the page's loop runs (page shown, app in front, data view on screen), and its frozen time. */
  | { readonly type: 'clock'; readonly open: boolean; readonly frozenMs: number | null }
  /** Test and benchmark hooks: one pixel of a canvas, the frames painted so far. */
  | { readonly type: 'probe'; readonly id: number; readonly request: number; readonly x: number; readonly y: number }
  | { readonly type: 'stats'; readonly request: number }
  /** Test hook: a digest of a canvas's pixels and how many of them are painted. */
  | { readonly type: 'digest'; readonly id: number; readonly request: number }
  /** Test hook: a failure inside the handling of a message, or an uncaught one a moment later. */
  | { readonly type: 'crash'; readonly uncaught: boolean };

/** What the paint worker answers. */
export type FromPainter =
  | { readonly type: 'ready'; readonly fonts: boolean }
  | { readonly type: 'probe'; readonly request: number; readonly rgba: readonly [number, number, number, number] | null }
  | { readonly type: 'stats'; readonly request: number; readonly frames: number }
  | { readonly type: 'digest'; readonly request: number; readonly digest: number; readonly painted: number }
  | { readonly type: 'failed'; readonly message: string };

const isObject = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null;
const isNumber = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);
const isBounds = (x: unknown): x is Bounds => isObject(x) && isNumber(x['left']) && isNumber(x['top']) && isNumber(x['width']) && isNumber(x['height']);

function isTickerInputs(x: unknown): x is TickerInputs {
  if (!isObject(x)) return false;
  const box = x['box'];
  return (
    typeof x['text'] === 'string' &&
    typeof x['colour'] === 'string' &&
    typeof x['active'] === 'boolean' &&
    isNumber(x['powerW']) &&
    (x['mode'] === 'dark' || x['mode'] === 'light') &&
    isNumber(x['headroom']) &&
    typeof x['still'] === 'boolean' &&
    isObject(box) &&
    isNumber(box['width']) &&
    isNumber(box['left']) &&
    isNumber(box['top'])
  );
}

function isCometInputs(x: unknown): x is CometInputs {
  return isObject(x) && typeof x['colour'] === 'string' && typeof x['valueText'] === 'string' && isNumber(x['width']) && isNumber(x['height']) && typeof x['still'] === 'boolean';
}

/** The message the worker got, checked field by field; null for anything else. */
export function readToPainter(data: unknown): ToPainter | null {
  if (!isObject(data)) return null;
  const id = data['id'];
  switch (data['type']) {
    case 'attach':
      return isNumber(id) &&
        (data['kind'] === 'card' || isSceneKind(data['kind'])) &&
        typeof OffscreenCanvas !== 'undefined' &&
        data['canvas'] instanceof OffscreenCanvas &&
        isNumber(data['dpr']) &&
        isBounds(data['box']) &&
        typeof data['baseline'] === 'boolean'
        ? (data as ToPainter)
        : null;
    case 'place':
      return isNumber(id) && isBounds(data['box']) ? (data as ToPainter) : null;
    case 'ticker':
      return isNumber(id) && (data['inputs'] === null || isTickerInputs(data['inputs'])) ? (data as ToPainter) : null;
    case 'comet':
      return isNumber(id) && (data['inputs'] === null || isCometInputs(data['inputs'])) ? (data as ToPainter) : null;
    case 'scene':
      return isNumber(id) && 'inputs' in data ? (data as ToPainter) : null;
    case 'detach':
      return isNumber(id) ? (data as ToPainter) : null;
    case 'clock':
      return typeof data['open'] === 'boolean' && (data['frozenMs'] === null || isNumber(data['frozenMs'])) ? (data as ToPainter) : null;
    case 'probe':
      return isNumber(id) && isNumber(data['request']) && isNumber(data['x']) && isNumber(data['y']) ? (data as ToPainter) : null;
    case 'stats':
      return isNumber(data['request']) ? (data as ToPainter) : null;
    case 'digest':
      return isNumber(id) && isNumber(data['request']) ? (data as ToPainter) : null;
    case 'crash':
      return typeof data['uncaught'] === 'boolean' ? (data as ToPainter) : null;
    default:
      return null;
  }
}

/** The worker's answer, checked; null for anything else. */
export function readFromPainter(data: unknown): FromPainter | null {
  if (!isObject(data)) return null;
  switch (data['type']) {
    case 'ready':
      return typeof data['fonts'] === 'boolean' ? (data as FromPainter) : null;
    case 'probe': {
      const rgba = data['rgba'];
      return isNumber(data['request']) && (rgba === null || (Array.isArray(rgba) && rgba.length === 4 && rgba.every(isNumber))) ? (data as FromPainter) : null;
    }
    case 'stats':
      return isNumber(data['request']) && isNumber(data['frames']) ? (data as FromPainter) : null;
    case 'digest':
      return isNumber(data['request']) && isNumber(data['digest']) && isNumber(data['painted']) ? (data as FromPainter) : null;
    case 'failed':
      return typeof data['message'] === 'string' ? (data as FromPainter) : null;
    default:
      return null;
  }
}
