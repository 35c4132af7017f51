import { displayText, PrefKeys } from '../core/index';
import type { ConsoleOutput, HttpClientFactory, HttpRequest, HttpResponse, KeyValueStore } from '../platform/index';
import { AppUpgradeInfo } from './AppUpgradeInfo';
import type { BackendOrigin } from './BackendOrigin';
import { parseJson, ResponseFormatError, utf8Text } from './json';
import { VehicleModel } from './VehicleModel';

export const VEHICLE_LIST_PATH = '/api/v1/vehicle/list';
export const CHECK_UPGRADE_PATH = '/api/v1/app/check_upgrade';
/** Limit on opening either GET request. */
export const GET_CONNECT_TIMEOUT_MS = 3000;
/** Limit on the answer once the request is open, so a silent server cannot hold a screen forever. */
export const GET_READ_TIMEOUT_MS = 10_000;
/**
 * The largest believable rate, in km/Wh: a thousand kilometres per kilowatt-hour is far beyond
 * any electric tricycle, and a rate above it (or one not above 0) would show absurd mileage.
 */
export const MAX_MILEAGE_RATE = 1;

const plausibleRate = (rate: number) => Number.isFinite(rate) && rate > 0 && rate <= MAX_MILEAGE_RATE;

export interface VehicleServiceDeps {
  readonly httpClients: HttpClientFactory;
  readonly origin: BackendOrigin;
  readonly console: ConsoleOutput;
  readonly keyValueStore: () => Promise<KeyValueStore>;
}

/** Vehicle models, the upgrade check and the chosen vehicle; made where needed, a fresh HTTP client per call. */
export class VehicleService {
  constructor(private readonly deps: VehicleServiceDeps) {}

  /** The backend's models in the order received; empty on any failure. */
  async fetchVehicleModels(): Promise<VehicleModel[]> {
    try {
      const response = await this.get(VEHICLE_LIST_PATH);
      if (response.status !== 200) return [];
      const list = parseJson(utf8Text(response.body));
      if (!Array.isArray(list)) throw new ResponseFormatError('车型列表不是 JSON 数组');
      const models = list.map((element) => VehicleModel.fromJson(element));
      return models.filter((model) => {
        if (plausibleRate(model.mileage_per_wh)) return true;
        this.print(`[VehicleService] 车型 ${model.model_code} 的里程系数 ${model.mileage_per_wh} 不在 (0, ${MAX_MILEAGE_RATE}] km/Wh 之内，已从列表中略去`);
        return false;
      });
    } catch (error) {
      this.print(`[VehicleService] 获取车型列表异常: ${displayText(error)}`);
      return [];
    }
  }

  /**
   * The offered build, or null when nothing is offered (a status other than 200, an empty or
   * "null" body). A failed check rejects, so that a manual check can say so.
   */
  async checkUpgrade(): Promise<AppUpgradeInfo | null> {
    try {
      const response = await this.get(CHECK_UPGRADE_PATH);
      if (response.status !== 200) return null;
      const text = utf8Text(response.body).trim();
      if (text === '' || text === 'null') return null;
      return AppUpgradeInfo.fromJson(parseJson(text));
    } catch (error) {
      this.print(`[VehicleService] 检查应用升级异常: ${displayText(error)}`);
      throw error;
    }
  }

  /** Stores the chosen model; the store's failure reaches the caller. */
  async saveActiveVehicle(model: VehicleModel): Promise<void> {
    const store = await this.deps.keyValueStore();
    await store.setText(PrefKeys.activeVehicleModelCode.name, model.model_code);
    await store.setReal(PrefKeys.activeVehicleMileageRate.name, model.mileage_per_wh);
    await store.setText(PrefKeys.activeVehicleImageUrl.name, this.pictureUrl(model.image_url));
  }

  /** An absolute picture URL that passes the transport rule, or a path under the origin in force; "" otherwise. */
  pictureUrl(imageUrl: string): string {
    return this.deps.origin.resourceUrl(imageUrl);
  }

  private async get(path: string): Promise<HttpResponse> {
    const http = this.deps.httpClients();
    const request: HttpRequest = {
      method: 'GET',
      url: this.deps.origin.endpoint(path),
      connectTimeoutMs: GET_CONNECT_TIMEOUT_MS,
      readTimeoutMs: GET_READ_TIMEOUT_MS,
    };
    try {
      return await http.send(request);
    } finally {
      http.close();
    }
  }

  private print(line: string): void {
    try {
      this.deps.console.print(line);
    } catch {
      // The console is the last resort; nothing more to do.
    }
  }
}
