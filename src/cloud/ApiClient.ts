import { displayText, stackOf, type Logger } from '../core/index';
import { maskAuthCode, normalizeAuthCode } from '../identity/index';
import type { HttpClient } from '../platform/index';
import type { BackendOrigin } from './BackendOrigin';
import { utf8Text } from './json';

export const DEVICE_BIND_PATH = '/api/v1/device/bind';
/** Both the opening of the bind request and the wait for its answer. */
export const BIND_TIMEOUT_MS = 5000;

export interface ApiClientDeps {
  /** Owned from here on: closed by `dispose`. */
  readonly http: HttpClient;
  readonly origin: BackendOrigin;
  readonly logger: Logger;
}

/** The process's shared HTTP access to the backend; today it carries the bind reports. */
export class ApiClient {
  constructor(private readonly deps: ApiClientDeps) {}

  /** Reports that this phone has bound a controller as its master. Never fails: false when not accepted. */
  async reportDeviceBinding(deviceName: string, code: string): Promise<boolean> {
    const log = this.deps.logger;
    try {
      const name = deviceName.trim();
      if (name === '' || code.trim() === '') return false;
      const uuid = normalizeAuthCode(code);
      const masked = maskAuthCode(uuid);
      const url = this.deps.origin.endpoint(DEVICE_BIND_PATH);
      log.info('DeviceBinding', `>>> 向云端上报设备绑定: ${name} → ${masked}, URL: ${url}`);
      try {
        const response = await this.deps.http.send({
          method: 'POST',
          url,
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ device_name: name, uuid }),
          connectTimeoutMs: BIND_TIMEOUT_MS,
          readTimeoutMs: BIND_TIMEOUT_MS,
        });
        // A backend that echoes the code must not put it into the log in full.
        const body = redactCode(utf8Text(response.body), uuid);
        if (response.status === 200 || response.status === 201) {
          log.info('DeviceBinding', `<<< 云端绑定上报成功: ${name} → ${masked}, 响应: ${body}`);
          return true;
        }
        log.warning('DeviceBinding', `云端绑定上报失败 (状态码 ${response.status}): ${body}`);
        return false;
      } catch (error) {
        log.error('DeviceBinding', `云端绑定上报异常: ${displayText(error)}`, error, stackOf(error));
        return false;
      }
    } catch {
      // Best effort to the end: nothing here may reach the BLE link.
      return false;
    }
  }

  /** Root view teardown: requests in flight are abandoned. */
  dispose(): void {
    this.deps.http.close();
  }
}

function redactCode(text: string, code: string): string {
  return text.replace(new RegExp(code, 'gi'), maskAuthCode(code));
}
