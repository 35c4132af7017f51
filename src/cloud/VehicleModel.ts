import { DEFAULT_MILEAGE_RATE } from '../core/index';
import { asJsonObject, numberField, textField } from './json';

/** One vehicle model of the backend's list. */
export class VehicleModel {
  constructor(
    readonly model_code: string,
    readonly model_name: string,
    /** Kilometres per watt-hour. */
    readonly mileage_per_wh: number,
    /** Absolute URL or a path on the origin. */
    readonly image_url: string,
  ) {}

  /** Missing keys take their defaults; a present value of the wrong type fails. */
  static fromJson(value: unknown): VehicleModel {
    const json = asJsonObject(value, '车型');
    return new VehicleModel(
      textField(json, 'model_code', ''),
      textField(json, 'model_name', ''),
      numberField(json, 'mileage_per_wh', DEFAULT_MILEAGE_RATE),
      textField(json, 'image_url', ''),
    );
  }
}
