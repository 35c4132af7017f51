import type { FlowColours } from '../energyFlowLayout';

/** The decorations the paint worker draws, each on a canvas of its own. */
export type SceneKind = 'sky' | 'lines' | 'node' | 'weather' | 'vehicle';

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

export type SkyInputs = ViewSize & Still;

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
}

/** The card's own decorations: its glow round the frame and its icon's motion. */
export interface CardDecorInputs extends Still {
  /** The card's padding box. */
  readonly width: number;
  readonly height: number;
  readonly colour: string;
  readonly radius: number;
  readonly borderWidth: number;
  /** The frame's border colour: drawn here, it keeps its 1.5 px at every device scale. */
  readonly border: string;
  readonly glowBlur: number;
  readonly glowSpread: number;
  readonly icon: CardIconInputs | null;
}

export interface CardIconInputs {
  /** The icon's path on its 24-unit grid. */
  readonly path: string;
  readonly colour: string;
  readonly left: number;
  readonly top: number;
  readonly size: number;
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
  sky: () => true,
  lines: (x) => Number.isInteger(x['segment']) && isFlag(x['active']) && isNumber(x['batteryChipWidth']) && isObject(x['colours']) && texts(x['colours'], 'input', 'output', 'inputText', 'outputText'),
  node: (x) => isNumber(x['phase']) && isText(x['colour']) && isChipFrame(x['frame']),
  weather: (x) => isBitmap(x['image']) && numbers(x, 'frames', 'periodMs'),
  vehicle: (x) => x['image'] === null || isBitmap(x['image']),
};

/** A scene's inputs as the worker got them, checked field by field; null for anything else. */
export function readSceneInputs<K extends SceneKind>(kind: K, x: unknown): SceneInputs[K] | null {
  if (!isObject(x) || !isFlag(x['still']) || !numbers(x, 'width', 'height')) return null;
  if (kind !== 'weather' && !isNumber(x['a'])) return null;
  return READERS[kind](x) ? (x as unknown as SceneInputs[K]) : null;
}

export function isSceneKind(x: unknown): x is SceneKind {
  return x === 'sky' || x === 'lines' || x === 'node' || x === 'weather' || x === 'vehicle';
}

function isCardIcon(x: unknown): x is CardIconInputs {
  return isObject(x) && texts(x, 'path', 'colour') && numbers(x, 'left', 'top', 'size') && (x['motion'] === 'turn' || x['motion'] === 'pulse' || x['motion'] === 'still');
}

export function isCardDecorInputs(x: unknown): x is CardDecorInputs {
  return (
    isObject(x) &&
    isFlag(x['still']) &&
    texts(x, 'colour', 'border') &&
    numbers(x, 'width', 'height', 'radius', 'borderWidth', 'glowBlur', 'glowSpread') &&
    (x['icon'] === null || isCardIcon(x['icon']))
  );
}
