import type { Logger, ServerConfig } from '../core/index';
import { isOpenableUrl } from '../platform/index';

/** Paths of the web pages, which always live on the default origin. */
export const WebPages = {
  privacyPolicy: '/privacy_policy.html',
  userAgreement: '/user_agreement.html',
  download: '/download.html',
} as const;

export type WebPagePath = (typeof WebPages)[keyof typeof WebPages];

/**
 * Whether an origin may carry backend traffic: HTTPS, or plain HTTP to this machine only (the
 * bind report carries the controller's Auth Code, which must not cross a network in clear).
 */
export function isAllowedOrigin(origin: string): boolean {
  // The same rule as for addresses the app opens.
  return isOpenableUrl(origin);
}

/** The backend origin in force (`baseUrl`) and the addresses built from it. */
export class BackendOrigin {
  private readonly reported = new Set<string>();

  constructor(
    private readonly config: ServerConfig,
    private readonly defaultOrigin: string,
    private readonly logger: Logger,
  ) {}

  /**
   * The configured origin when the local-server flag holds, else the default one. An origin that
   * is neither HTTPS nor loopback HTTP is ignored; "" when even the default breaks the rule, so
   * that every request fails instead of going out in clear.
   */
  baseUrl(): string {
    if (this.config.useLocalServer === true) {
      const configured = this.config.configuredBaseUrl;
      if (isAllowedOrigin(configured)) return configured;
      this.reject(configured, '配置的服务器地址不是 HTTPS (仅本机地址允许 HTTP)，已忽略并改用默认地址: ');
    }
    return this.defaultOriginInForce();
  }

  /** Endpoint address: the origin and the path joined as plain text. */
  endpoint(path: string): string {
    return this.baseUrl() + path;
  }

  /** A web page on the default origin; it does not follow the configured one. */
  webPage(path: WebPagePath): string {
    const origin = this.defaultOriginInForce();
    return origin === '' ? '' : origin + path;
  }

  private defaultOriginInForce(): string {
    if (isAllowedOrigin(this.defaultOrigin)) return this.defaultOrigin;
    this.reject(this.defaultOrigin, '默认服务器地址不是 HTTPS (仅本机地址允许 HTTP)，云端请求全部停用: ');
    return '';
  }

  private reject(origin: string, message: string): void {
    if (this.reported.has(message + origin)) return;
    this.reported.add(message + origin);
    this.logger.error('BackendOrigin', message + origin);
  }
}
