/** Value texts of the dashboard's four energy cards. */

export const ENERGY_CARD_TITLES = Object.freeze({
  lightEnergy: '有光24H发电量',
  mileage: '新增里程',
  generation: '累计发电量',
  batteryPower: '电池输入功率',
});

/** A number followed by an optional unit; texts that do not match are shown unchanged. */
export const ENERGY_VALUE_PATTERN = /^([0-9.]+)(%|wh|w|J|kJ|KJ|kj|km|m)?$/;

/** Splits a value text into its number and unit, or null when it is not of that form. */
export function splitValueUnit(text: string): { readonly number: string; readonly unit: string } | null {
  const match = ENERGY_VALUE_PATTERN.exec(text);
  if (!match) return null;
  return { number: match[1]!, unit: match[2] ?? '' };
}

/** Wh, in joules below 1 Wh. */
export function lightEnergyText(wh: number): string {
  return wh < 1 ? `${(wh * 3600).toFixed(0)}J` : `${wh.toFixed(0)}wh`;
}

/** A distance worth of energy, in metres below 1 km. */
export function distanceText(km: number): string {
  return km < 1 ? `${(km * 1000).toFixed(0)}m` : `${km.toFixed(3)}km`;
}

/** The mileage gained, in metres below 1000 m. */
export function mileageText(km: number): string {
  const metres = km * 1000;
  return metres < 1000 ? `${metres.toFixed(0)}m` : `${km.toFixed(3)}km`;
}

export function generationText(wh: number): string {
  return `${wh.toFixed(0)}wh`;
}

export function batteryPowerText(w: number): string {
  return `${w.toFixed(1)}w`;
}

/** The record fields the cards read; absent counts as 0. */
export interface EnergyCardSource {
  readonly visible_light_wh: number | null;
  readonly cumulative_mileage: number;
  readonly cumulative_generation: number;
  readonly bat_power: number;
}

export interface EnergyCardTexts {
  readonly lightEnergy: { readonly value: string; readonly second: string };
  readonly mileage: { readonly value: string };
  readonly generation: { readonly value: string; readonly second: string };
  readonly batteryPower: { readonly value: string };
}

/** The four cards' texts for a record (null: no record, every value 0) and a rate in km/Wh. */
export function energyCardTexts(record: EnergyCardSource | null, rate: number): EnergyCardTexts {
  const light = record?.visible_light_wh ?? 0;
  const generation = record?.cumulative_generation ?? 0;
  return {
    lightEnergy: { value: lightEnergyText(light), second: distanceText(light * rate) },
    mileage: { value: mileageText(record?.cumulative_mileage ?? 0) },
    generation: { value: generationText(generation), second: distanceText(generation * rate) },
    batteryPower: { value: batteryPowerText(record?.bat_power ?? 0) },
  };
}
