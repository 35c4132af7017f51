import type { FlowColours } from '../energyFlowLayout';

/** The decorations the paint worker draws, each on a canvas of its own. */
export type SceneKind = 'sky' | 'lines' | 'node' | 'weather' | 'vehicle' | 'frames' | 'icon';

/** Reduced motion, for every scene: it stands at its first pose. */
interface Still {
  readonly still: boolean;
}

/** The energy-flow view's size and design scale. */
interface ViewSize {
  readonly width: number;
  readonly height: number;
  readonly a: number;
}

/** The sky's parts that stand (drawn once) or that move (drawn on every frame), each on its canvas. */
export interface SkyInputs extends ViewSize, Still {
  readonly parts: 'still' | 'moving';
}

/** One of the four flow lines (each on a canvas of its own, the size of its line). */
export interface LinesInputs extends ViewSize, Still {
  readonly segment: number;
  readonly active: boolean;
  readonly colours: FlowColours;
  readonly batteryChipWidth: number;
}

/** A chip's frame as its styles draw it: fill, border, its own shadow. */
export interface ChipFrame {
  readonly fill: string;
  readonly border: string;
  readonly borderWidth: number;
  readonly radius: number;
  readonly shadow: string;
  readonly shadowBlur: number;
  readonly shadowSpread: number;
}

/** A node's chip (its size in CSS pixels) and what its pulse needs. */
export interface NodeInputs extends ViewSize, Still {
  readonly phase: number;
  readonly colour: string;
  readonly frame: ChipFrame;
}

export interface WeatherInputs extends Still {
  readonly width: number;
  readonly height: number;
  /** Every frame of the animation side by side. */
  readonly image: ImageBitmap;
  readonly frames: number;
  readonly periodMs: number;
}

export interface VehicleInputs extends ViewSize, Still {
  readonly image: ImageBitmap | null;
}

export interface SceneInputs {
  readonly sky: SkyInputs;
  readonly lines: LinesInputs;
  readonly node: NodeInputs;
  readonly weather: WeatherInputs;
  readonly vehicle: VehicleInputs;
  readonly frames: CardFramesInputs;
  readonly icon: IconInputs;
}

/** A value card's frame in the cards' box's coordinates: its border box, border and glow. */
export interface CardFrameBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly colour: string;
  /** The border's colour: drawn by the worker, it keeps its 1.5 px at every device scale. */
  readonly border: string;
  readonly radius: number;
  readonly borderWidth: number;
  readonly glowBlur: number;
  readonly glowSpread: number;
}

/** The value cards' frames in the cards' box (its size here); the canvas reaches past it by the widest glow. */
export interface CardFramesInputs extends Still {
  readonly width: number;
  readonly height: number;
  readonly cards: readonly CardFrameBox[];
}

/** A card's icon: its path on the 24-unit grid, drawn in a square of `width`. */
export interface IconInputs extends Still {
  readonly width: number;
  readonly height: number;
  readonly path: string;
  readonly colour: string;
  readonly motion: 'turn' | 'pulse' | 'still';
}

const isObject = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null;
const isNumber = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);
const isText = (x: unknown): x is string => typeof x === 'string';
const isFlag = (x: unknown): x is boolean => typeof x === 'boolean';
const isBitmap = (x: unknown): x is ImageBitmap => typeof ImageBitmap !== 'undefined' && x instanceof ImageBitmap;

const numbers = (x: Record<string, unknown>, ...keys: string[]) => keys.every((k) => isNumber(x[k]));
const texts = (x: Record<string, unknown>, ...keys: string[]) => keys.every((k) => isText(x[k]));

function isChipFrame(x: unknown): x is ChipFrame {
  return isObject(x) && texts(x, 'fill', 'border', 'shadow') && numbers(x, 'borderWidth', 'radius', 'shadowBlur', 'shadowSpread');
}

const READERS: { readonly [K in SceneKind]: (x: Record<string, unknown>) => boolean } = {
  sky: (x) => x['parts'] === 'still' || x['parts'] === 'moving',
  lines: (x) => Number.isInteger(x['segment']) && isFlag(x['active']) && isNumber(x['batteryChipWidth']) && isObject(x['colours']) && texts(x['colours'], 'input', 'output', 'inputText', 'outputText'),
  node: (x) => isNumber(x['phase']) && isText(x['colour']) && isChipFrame(x['frame']),
  weather: (x) => isBitmap(x['image']) && numbers(x, 'frames', 'periodMs'),
  vehicle: (x) => x['image'] === null || isBitmap(x['image']),
  frames: (x) => Array.isArray(x['cards']) && x['cards'].every(isCardFrame),
  icon: (x) => texts(x, 'path', 'colour') && (x['motion'] === 'turn' || x['motion'] === 'pulse' || x['motion'] === 'still'),
};

/** A scene's inputs as the worker got them, checked field by field; null for anything else. */
export function readSceneInputs<K extends SceneKind>(kind: K, x: unknown): SceneInputs[K] | null {
  if (!isObject(x) || !isFlag(x['still']) || !numbers(x, 'width', 'height')) return null;
  if ((kind === 'sky' || kind === 'lines' || kind === 'node' || kind === 'vehicle') && !isNumber(x['a'])) return null;
  return READERS[kind](x) ? (x as unknown as SceneInputs[K]) : null;
}

export function isSceneKind(x: unknown): x is SceneKind {
  return typeof x === 'string' && Object.hasOwn(READERS, x);
}

function isCardFrame(x: unknown): x is CardFrameBox {
  return isObject(x) && texts(x, 'colour', 'border') && numbers(x, 'left', 'top', 'width', 'height', 'radius', 'borderWidth', 'glowBlur', 'glowSpread');
}
