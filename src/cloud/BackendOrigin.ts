import type { Logger } from '../core/index';
import { isOpenableUrl } from '../platform/index';
import type { ServerConfig } from './serverConfig';

/** Paths of the web pages, which always live on the default origin. */
export const WebPages = {
  privacyPolicy: '/privacy_policy.html',
  userAgreement: '/user_agreement.html',
  download: '/download.html',
} as const;

export type WebPagePath = (typeof WebPages)[keyof typeof WebPages];

/**
 * Whether an origin may carry backend traffic: HTTPS, or plain HTTP to this machine only (the
 * bind report carries the controller's Auth Code, which must not cross a network in clear), and
 * no user information (which would hide the real host and put a password into every log line).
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
      this.reject(configured, '配置的服务器地址不是 HTTPS (仅本机地址允许 HTTP) 或带有用户信息，已忽略并改用默认地址: ');
    }
    return this.defaultOriginInForce();
  }

  /** Endpoint address: the path under the origin in force; "" when there is none. */
  endpoint(path: string): string {
    return under(this.baseUrl(), path) ?? '';
  }

  /** A web page on the default origin; it does not follow the configured one. */
  webPage(path: WebPagePath): string {
    return under(this.defaultOriginInForce(), path) ?? '';
  }

  /**
   * An address the backend sends (a vehicle picture): an absolute one when it passes the
   * transport rule, a path under the origin in force; "" (with one error log) otherwise.
   */
  resourceUrl(text: string): string {
    if (HAS_SCHEME.test(text)) {
      if (isOpenableUrl(text)) return new URL(text).href;
      this.reject(text, '服务器给出的地址不是 HTTPS (仅本机地址允许 HTTP) 或带有用户信息，已忽略: ');
      return '';
    }
    const url = under(this.baseUrl(), text);
    if (url !== null) return url;
    if (this.baseUrl() !== '') this.reject(text, '服务器给出的路径不在服务器地址之下，已忽略: ');
    return '';
  }

  private defaultOriginInForce(): string {
    if (isAllowedOrigin(this.defaultOrigin)) return this.defaultOrigin;
    this.reject(this.defaultOrigin, '默认服务器地址不是 HTTPS (仅本机地址允许 HTTP)，云端请求全部停用: ');
    return '';
  }

  private reject(origin: string, message: string): void {
    if (this.reported.has(message + origin)) return;
    this.reported.add(message + origin);
    this.logger.error('BackendOrigin', message + withoutUserInfo(origin));
  }
}

const HAS_SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

/**
 * `path` resolved under `base` with the URL parser, or null when it would leave the base's
 * origin. The path is taken as relative to the base's path ("./"), so that a prefix such as
 * "https://host/staging" is kept, and "@host", "//host" or "scheme:" in it stay in the path.
 */
function under(base: string, path: string): string | null {
  if (base === '') return null;
  const root = new URL(base);
  const directory = new URL(root.pathname.endsWith('/') ? root.pathname : `${root.pathname}/`, root.origin);
  const url = new URL(`./${path.replace(/^[/\\]+/, '')}`, directory);
  return url.origin === root.origin ? url.href : null;
}

/** The address as logged: user information (a password, perhaps) never reaches a log line. */
function withoutUserInfo(text: string): string {
  return text.replace(/^([^/?#@]*\/\/)?[^/?#@]*@/, '$1***@');
}
