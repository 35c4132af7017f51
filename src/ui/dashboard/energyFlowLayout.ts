import { clamp } from './clocks';

/** The design canvas every position of the energy-flow view is given on. */
export const DESIGN_WIDTH = 1396;
export const DESIGN_HEIGHT = 1372;
/** Width : height of the view itself. */
export const FLOW_VIEW_ASPECT = 1396 / 1222;

/** Design scale a: design units to screen units. */
export function designScale(width: number, height: number): number {
  return Math.min((width - 2) / DESIGN_WIDTH, (height - 2) / DESIGN_HEIGHT);
}

/** Node scale e of chip contents. */
export function nodeScale(a: number): number {
  return clamp(1.5 * a, 0.4, 0.5);
}

export type ThemeMode = 'dark' | 'light';

export interface FlowColours {
  /** Energy coming in. */
  readonly input: string;
  /** Energy going out. */
  readonly output: string;
  /** The two hues for text on the chips; the light theme's amber reads at 2.9:1, its deeper shade at 6.6:1. */
  readonly inputText: string;
  readonly outputText: string;
}

const FLOW_COLOURS: Readonly<Record<ThemeMode, FlowColours>> = {
  dark: { input: '#22D3EE', output: '#00F59D', inputText: '#22D3EE', outputText: '#00F59D' },
  light: { input: '#D97706', output: '#4B6E57', inputText: '#92400E', outputText: '#4B6E57' },
};

/** One object per theme, so that memoised views given it skip a render. */
export function flowColours(mode: ThemeMode): FlowColours {
  return FLOW_COLOURS[mode];
}

const ACTIVE_MIN_PV_POWER = 0.1;

export function isFlowActive(pvPower: number): boolean {
  return pvPower > ACTIVE_MIN_PV_POWER;
}

export const WEATHER_ANIMATIONS = Object.freeze({
  cloudy: 'assets/animations/cloudy.json',
  partCloudy: 'assets/animations/part_cloudy.json',
  sunny: 'assets/animations/sunny.json',
});

export function weatherAnimation(pvPower: number): string {
  if (pvPower < 5) return WEATHER_ANIMATIONS.cloudy;
  if (pvPower < 30) return WEATHER_ANIMATIONS.partCloudy;
  return WEATHER_ANIMATIONS.sunny;
}

export const DEFAULT_VEHICLE_IMAGE = 'assets/images/tricycle_new.png';
export const UNBOUND_BATTERY_LABEL = '电池';

export function inputLabelText(pvPower: number): string {
  return `输入 ${pvPower.toFixed(2)}W`;
}

export function outputLabelText(batPower: number): string {
  return `输出 ${batPower.toFixed(2)}W`;
}

export function temperatureText(celsius: number): string {
  return `${celsius.toFixed(1)}°C`;
}

/** Where an element sits, in design units: a left or right edge and a top edge. */
export interface Placement {
  readonly left?: number;
  readonly right?: number;
  readonly top: number;
  readonly width?: number;
  readonly height?: number;
}

export type FlowNodeId = 'panel' | 'mppt' | 'battery' | 'motor';

export interface FlowNodeSpec {
  readonly id: FlowNodeId;
  readonly colour: 'input' | 'output';
  readonly pulsePhase: number;
  readonly place: Placement;
}

/** The four nodes in stacking order. */
export const FLOW_NODES: readonly FlowNodeSpec[] = [
  { id: 'panel', colour: 'input', pulsePhase: 0, place: { left: 350, top: 130 } },
  { id: 'mppt', colour: 'input', pulsePhase: 0.25, place: { right: 26, top: 130 } },
  { id: 'battery', colour: 'output', pulsePhase: 0.5, place: { right: 28, top: 1134 } },
  { id: 'motor', colour: 'output', pulsePhase: 0.75, place: { left: 370, top: 1140 } },
];

export const FLOW_NODE_LABELS: Readonly<Record<Exclude<FlowNodeId, 'battery'>, string>> = {
  panel: '光伏板',
  mppt: 'MPPT',
  motor: '驱动电机',
};

export const FLOW_PLACES = Object.freeze({
  weather: { left: 26, top: 102, width: 145, height: 145 },
  /** The badge's box is in screen units (its frame scale is 1); only its place scales. */
  temperature: { right: 8, top: 5, width: 65, height: 24 },
  vehicle: { left: 128, top: 96, width: 1120, height: 1180 },
  inputLabel: { left: 780, top: 128 },
  outputLabel: { right: 24, top: 640 },
} satisfies Record<string, Placement>);

export type ChipKind = 'node' | 'badge' | 'powerLabel';

export interface ChipMetrics {
  readonly padding: { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };
  readonly radius: number;
  readonly minWidth: number;
  readonly borderWidth: number;
  readonly borderAlpha: number;
  readonly shadowAlpha: number;
  readonly shadowBlur: number;
  readonly shadowSpread: number;
}

const CHIP_PADDING: Readonly<Record<ChipKind, readonly [number, number, number, number]>> = {
  node: [6, 8, 6, 8],
  badge: [0, 1, 0, 1],
  powerLabel: [8, 4, 8, 8],
};
const CHIP_RADIUS: Readonly<Record<ChipKind, number>> = { node: 18, badge: 20, powerLabel: 999 };
const NODE_MIN_WIDTH = 156;

/** Chip frame metrics for a frame scale c and a content scale k. */
export function chipMetrics(kind: ChipKind, mode: ThemeMode, c: number, k: number): ChipMetrics {
  const [l, t, r, b] = CHIP_PADDING[kind];
  const horizontal = (x: number) => clamp(x * k, 6, 24);
  const vertical = (x: number) => clamp(x * k, 4, 16);
  const dark = mode === 'dark';
  return {
    padding: { left: horizontal(l), top: vertical(t), right: horizontal(r), bottom: vertical(b) },
    radius: CHIP_RADIUS[kind] * c,
    minWidth: kind === 'node' ? NODE_MIN_WIDTH * k : 0,
    borderWidth: clamp((dark ? 2 : 1.5) * c, 1, 3),
    borderAlpha: dark ? 0.45 : 0.5,
    shadowAlpha: dark ? 0.16 : 0.05,
    shadowBlur: clamp(20 * c, 8, 30),
    shadowSpread: clamp(c, 0.5, 2),
  };
}

/** Node label typography, in screen units. */
export function nodeLabelStyle(label: string, e: number): { readonly fontSize: number; readonly letterSpacing: number; readonly iconSize: number; readonly gap: number } {
  return {
    fontSize: 27 * e,
    letterSpacing: [...label].length <= 3 ? 5 * e : 0.5 * e,
    iconSize: 35 * e,
    gap: 8 * e,
  };
}

/**
 * Width of the battery chip, which fixes where the battery → motor line starts.
 * labelWidth is the label measured at its size and weight, letter spacing included.
 */
export function batteryChipWidth(labelWidth: number, e: number): number {
  const p = clamp(6 * e, 6, 24);
  return Math.max(2 * p + 35 * e + 8 * e + labelWidth, 156 * e);
}

/** Node pulse, from the node's 2.4 s loop and its phase. */
export const NODE_PULSE_PERIOD_MS = 2400;

export function nodePulse(t: number, phase: number, a: number): NodePulse {
  return nodePulseAt(nodeBreath(t, phase), a);
}

export interface NodePulse {
  readonly glowAlpha: number;
  readonly blur: number;
  readonly spread: number;
  readonly scale: number;
}

/** Where a node's breath stands (0 … 1) at t of its clock. */
export function nodeBreath(t: number, phase: number): number {
  return (Math.sin(2 * Math.PI * ((t + phase) % 1)) + 1) / 2;
}

/** The pulse at a point s of the breath. */
export function nodePulseAt(s: number, a: number): NodePulse {
  return { glowAlpha: 0.25 + 0.6 * s, blur: (16 + 32 * s) * a, spread: (1 + 7 * s) * a, scale: 0.97 + 0.06 * s };
}

/** Horizontal sway of the vehicle picture (4 s there and back), in screen units. */
export const VEHICLE_SWAY_PERIOD_MS = 4000;

export function vehicleSway(t: number, a: number): number {
  return 6 * a * Math.sin(2 * Math.PI * t);
}
