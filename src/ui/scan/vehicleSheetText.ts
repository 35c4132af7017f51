import { realText } from '../../core/index';

/** "增程率: 0.034 km/Wh": the shortest decimal that reads back as the rate, whole numbers with ".0". */
export function vehicleRateLine(mileagePerWh: number): string {
  return `增程率: ${realText(mileagePerWh)} km/Wh`;
}
