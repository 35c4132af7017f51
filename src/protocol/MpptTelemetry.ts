import { ArgumentError } from '../core/index';

/** Every field of a record; the names are also the keys of the map form. */
export type MpptTelemetryFields = Omit<MpptTelemetry, 'isCharging' | 'toMap' | 'copyWith'>;

/** The map form: exactly the 23 keys, in table order, absent values as null. */
export type MpptTelemetryMap = { -readonly [K in keyof MpptTelemetryFields]: MpptTelemetryFields[K] };

/** The fields `copyWith` may replace; null or missing keeps the current value. */
export interface MpptTelemetryChanges {
  readonly bat_type?: number | null;
  readonly bat_charge_energy?: number | null;
  readonly bms_mode?: number | null;
  readonly battery_percentage?: number | null;
}

type FieldKind = 'real' | 'int' | 'text' | 'bool';

/** Key order of the map form, with each field's kind and whether it may be absent. */
const FIELD_SPECS: readonly (readonly [keyof MpptTelemetryFields, FieldKind, boolean])[] = [
  ['time_str', 'text', true],
  ['mac_address', 'text', true],
  ['pv_voltage', 'real', false],
  ['pv_current', 'real', false],
  ['pv_power', 'real', false],
  ['bat_voltage', 'real', false],
  ['bat_current', 'real', false],
  ['bat_power', 'real', false],
  ['bat_type', 'int', true],
  ['bat_mode', 'int', true],
  ['bat_status', 'int', true],
  ['bat_charge_energy', 'real', true],
  ['ambient_temperature', 'real', true],
  ['mosfet_temperature', 'real', false],
  ['fault', 'int', true],
  ['data_count', 'int', true],
  ['cumulative_generation', 'real', false],
  ['cumulative_mileage', 'real', false],
  ['is_live', 'bool', true],
  ['total_mileage', 'real', true],
  ['visible_light_wh', 'real', true],
  ['bms_mode', 'int', true],
  ['battery_percentage', 'real', false],
];

export const TELEMETRY_KEYS: readonly (keyof MpptTelemetryFields)[] = FIELD_SPECS.map(([key]) => key);

/** Above this PV voltage, fault code 12 means trickle-charge protection rather than a fault. */
export const TRICKLE_PV_VOLTAGE = 12.0;
export const TRICKLE_FAULT_CODE = 12;

function convert(key: string, kind: FieldKind, optional: boolean, value: unknown): unknown {
  if (value === undefined || value === null) {
    if (optional) return null;
    throw new ArgumentError(`遥测数据缺少字段 ${key}`);
  }
  switch (kind) {
    case 'real':
      if (typeof value === 'number') return value;
      break;
    case 'int':
      if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value) + 0;
      break;
    case 'text':
      if (typeof value === 'string') return value;
      break;
    case 'bool':
      if (typeof value === 'boolean') return value;
      break;
  }
  throw new ArgumentError(`遥测数据字段 ${key} 类型错误`);
}

/**
 * One immutable telemetry reading of a controller. Its fields are read-only to the type
 * checker; the record is not frozen at run time, because freezing 23 fields costs more
 * than decoding them and the decoders make one record per advertisement.
 */
export class MpptTelemetry {
  readonly time_str: string | null;
  readonly mac_address: string | null;
  readonly pv_voltage: number;
  readonly pv_current: number;
  readonly pv_power: number;
  readonly bat_voltage: number;
  readonly bat_current: number;
  readonly bat_power: number;
  /** Voltage platform code (FFE2), despite the name. */
  readonly bat_type: number | null;
  readonly bat_mode: number | null;
  readonly bat_status: number | null;
  readonly bat_charge_energy: number | null;
  readonly ambient_temperature: number | null;
  readonly mosfet_temperature: number;
  readonly fault: number | null;
  readonly data_count: number | null;
  readonly cumulative_generation: number;
  readonly cumulative_mileage: number;
  readonly is_live: boolean | null;
  readonly total_mileage: number | null;
  readonly visible_light_wh: number | null;
  /** Battery chemistry code (FFE1). */
  readonly bms_mode: number | null;
  readonly battery_percentage: number;

  constructor(fields: MpptTelemetryFields) {
    this.time_str = fields.time_str;
    this.mac_address = fields.mac_address;
    this.pv_voltage = fields.pv_voltage;
    this.pv_current = fields.pv_current;
    this.pv_power = fields.pv_power;
    this.bat_voltage = fields.bat_voltage;
    this.bat_current = fields.bat_current;
    this.bat_power = fields.bat_power;
    this.bat_type = fields.bat_type;
    this.bat_mode = fields.bat_mode;
    this.bat_status = fields.bat_status;
    this.bat_charge_energy = fields.bat_charge_energy;
    this.ambient_temperature = fields.ambient_temperature;
    this.mosfet_temperature = fields.mosfet_temperature;
    this.fault = fields.fault;
    this.data_count = fields.data_count;
    this.cumulative_generation = fields.cumulative_generation;
    this.cumulative_mileage = fields.cumulative_mileage;
    this.is_live = fields.is_live;
    this.total_mileage = fields.total_mileage;
    this.visible_light_wh = fields.visible_light_wh;
    this.bms_mode = fields.bms_mode;
    this.battery_percentage = fields.battery_percentage;
  }

  /** Charging, or in trickle-charge protection (code 12 with a live panel). */
  get isCharging(): boolean {
    if ((this.bat_status ?? 0) === 1) return true;
    return this.fault === TRICKLE_FAULT_CODE && this.pv_voltage > TRICKLE_PV_VOLTAGE;
  }

  toMap(): MpptTelemetryMap {
    return {
      time_str: this.time_str,
      mac_address: this.mac_address,
      pv_voltage: this.pv_voltage,
      pv_current: this.pv_current,
      pv_power: this.pv_power,
      bat_voltage: this.bat_voltage,
      bat_current: this.bat_current,
      bat_power: this.bat_power,
      bat_type: this.bat_type,
      bat_mode: this.bat_mode,
      bat_status: this.bat_status,
      bat_charge_energy: this.bat_charge_energy,
      ambient_temperature: this.ambient_temperature,
      mosfet_temperature: this.mosfet_temperature,
      fault: this.fault,
      data_count: this.data_count,
      cumulative_generation: this.cumulative_generation,
      cumulative_mileage: this.cumulative_mileage,
      is_live: this.is_live,
      total_mileage: this.total_mileage,
      visible_light_wh: this.visible_light_wh,
      bms_mode: this.bms_mode,
      battery_percentage: this.battery_percentage,
    };
  }

  /**
   * Reads the map form. Integers are accepted for reals, reals are truncated for integer
   * fields; a missing required value or any value of the wrong kind rejects the whole map.
   */
  static fromMap(map: unknown): MpptTelemetry {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) {
      throw new ArgumentError('遥测数据不是键值对象');
    }
    const source = map as Record<string, unknown>;
    const fields: Record<string, unknown> = {};
    for (const [key, kind, optional] of FIELD_SPECS) {
      fields[key] = convert(key, kind, optional, Object.hasOwn(source, key) ? source[key] : undefined);
    }
    return new MpptTelemetry(fields as unknown as MpptTelemetryFields);
  }

  copyWith(changes: MpptTelemetryChanges = {}): MpptTelemetry {
    return new MpptTelemetry({
      ...this,
      bat_type: changes.bat_type ?? this.bat_type,
      bat_charge_energy: changes.bat_charge_energy ?? this.bat_charge_energy,
      bms_mode: changes.bms_mode ?? this.bms_mode,
      battery_percentage: changes.battery_percentage ?? this.battery_percentage,
    });
  }
}
