import { energyCardTexts, splitValueUnit, ENERGY_CARD_TITLES, type EnergyCardSource } from '../../monitoring/index';
import type { ThemeMode } from './energyFlowLayout';

export type CardId = 'lightEnergy' | 'mileage' | 'generation' | 'batteryPower';

export interface ValueCardModel {
  readonly id: CardId;
  readonly title: string;
  readonly value: string;
  readonly second: string | null;
  readonly colour: string;
  /** The card's hue for text: `colour` where it reads at 4.5:1 on the card, else a deeper shade of it. */
  readonly textColour: string;
  readonly large: boolean;
  /** Active cards animate their icon (turn) or border (comet). */
  readonly active: boolean;
}

export const PRIMARY_COLOUR = '#E2725B';
export const AMBER = '#FFC107';

export function cardColour(id: CardId, mode: ThemeMode): string {
  switch (id) {
    case 'lightEnergy':
      return AMBER;
    case 'batteryPower':
      return mode === 'dark' ? '#4FC3F7' : '#4C644E';
    default:
      return PRIMARY_COLOUR;
  }
}

/**
 * The amber and the brand red read at 1.5:1 and 2.8:1 as text on the light theme's pale cards;
 * these shades of the same hues at 5.6:1 and more. Fills, borders and glows keep the colours.
 */
const LIGHT_TEXT_SHADES: Readonly<Record<string, string>> = { [AMBER]: '#8F5500', [PRIMARY_COLOUR]: '#A63E2A' };

export function cardTextColour(id: CardId, mode: ThemeMode): string {
  const colour = cardColour(id, mode);
  return mode === 'light' ? (LIGHT_TEXT_SHADES[colour] ?? colour) : colour;
}

/** The four cards, in two rows of two. */
export function valueCards(record: EnergyCardSource | null, rate: number, charging: boolean, mode: ThemeMode): readonly ValueCardModel[] {
  const texts = energyCardTexts(record, rate);
  const card = (id: CardId, value: string, second: string | null, large: boolean, active: boolean): ValueCardModel => ({
    id,
    title: ENERGY_CARD_TITLES[id],
    value,
    second,
    colour: cardColour(id, mode),
    textColour: cardTextColour(id, mode),
    large,
    active,
  });
  return [
    card('lightEnergy', texts.lightEnergy.value, texts.lightEnergy.second, true, charging),
    card('mileage', texts.mileage.value, null, true, charging),
    card('generation', texts.generation.value, texts.generation.second, false, false),
    card('batteryPower', texts.batteryPower.value, null, false, false),
  ];
}

export type ValueRole = 'value' | 'valueWithSecond' | 'second';

const UNIT_SCALE: Readonly<Record<ValueRole, number>> = { value: 0.6, valueWithSecond: 0.7, second: 0.75 };

/** A value text split for styling: the unit smaller; a text of another form stays whole. */
export function styledValue(text: string, role: ValueRole): { readonly number: string; readonly unit: string; readonly unitScale: number } | null {
  const parts = splitValueUnit(text);
  if (parts === null) return null;
  return { number: parts.number, unit: parts.unit, unitScale: UNIT_SCALE[role] };
}

/** On a compact card without a second text, "a+b" shows as a, then " + " and b in the card colour. */
export function splitPlusValue(text: string): { readonly first: string; readonly second: string } | null {
  const pieces = text.split('+');
  if (pieces.length !== 2) return null;
  return { first: pieces[0]!, second: pieces[1]! };
}

/** Card frame: ground, border, and the glow's opacity range (2.5 s there and back, eased). */
export const CARD_GLOW_PERIOD_MS = 2500;
export const CARD_GLOW_ALPHA = Object.freeze({ from: 0.1, to: 0.22 });
export const ICON_TURN_PERIOD_MS = 12000;
export const ICON_PULSE_HALF_MS = 1500;

export function cardFrame(large: boolean, mode: ThemeMode): {
  readonly background: string;
  readonly radius: number;
  readonly borderWidth: number;
  readonly borderAlpha: number;
  readonly glowBlur: number;
  readonly glowSpread: number;
  readonly padding: readonly [number, number];
} {
  return {
    background: mode === 'dark' ? 'rgba(19, 27, 46, 0.85)' : 'rgba(255, 253, 251, 0.95)',
    radius: 24,
    borderWidth: 1.5,
    borderAlpha: 0.15,
    glowBlur: large ? 24 : 16,
    glowSpread: large ? 2 : 0,
    padding: large ? [16, 16] : [14, 10],
  };
}

/** The icon's motion: the light-energy card turns while active; every other icon pulses. */
export function iconMotion(id: CardId, active: boolean): 'turn' | 'still' | 'pulse' {
  if (id === 'lightEnergy') return active ? 'turn' : 'still';
  return 'pulse';
}
