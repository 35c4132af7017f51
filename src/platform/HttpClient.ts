/**
 * Plain HTTP exchanges with the backend. Adapters verify TLS certificates the platform's
 * standard way; every exchange is bounded by its two limits, so nothing waits forever.
 */
export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  /** Absolute URL; adapters refuse relative ones rather than resolve them against a page. */
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Sent as UTF-8. */
  readonly body?: string;
  /**
   * Limit on reaching the server. Where the transport cannot see the connection being made
   * (fetch), it covers everything up to the response head.
   */
  readonly connectTimeoutMs: number;
  /** Limit on receiving the rest of the response once the server is reached. */
  readonly readTimeoutMs: number;
}

export interface HttpResponse {
  readonly status: number;
  /** The whole body as received; callers decode it. */
  readonly body: Uint8Array;
}

export interface HttpClient {
  /** Rejects on any transport failure, a limit running out, or a closed client. */
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Abandons the exchanges in flight at once; later sends fail. */
  close(): void;
}

/** Makes a new client; its owner closes it. */
export type HttpClientFactory = () => HttpClient;

/** A limit of an exchange ran out. */
export class HttpTimeoutError extends Error {
  override readonly name = 'HttpTimeoutError';
  constructor(
    readonly phase: 'connect' | 'read',
    readonly limitMs: number,
  ) {
    super(`${phase === 'connect' ? '连接' : '读取响应'}超时 (${limitMs} ms)`);
  }
}

/** The client was closed while the exchange was in flight, or before it started. */
export class HttpClientClosedError extends Error {
  override readonly name = 'HttpClientClosedError';
  constructor() {
    super('HTTP 客户端已关闭');
  }
}
