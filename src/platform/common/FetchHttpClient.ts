import { HttpClientClosedError, HttpTimeoutError, type HttpClient, type HttpRequest, type HttpResponse } from '../HttpClient';

/** Bodies beyond this are refused, so that a hostile server cannot fill the memory. */
export const DEFAULT_MAX_BODY_BYTES = 4 * 1024 * 1024;

/** Refused before anything is sent. */
export class HttpRequestError extends Error {
  override readonly name = 'HttpRequestError';
}

/**
 * HTTP through `fetch` (browser and Node). fetch does not show when the connection is made, so
 * the connect limit runs until the response head arrives and the read limit from there to the
 * last body byte. Redirects are not followed: a 3xx is an answer like any other status (the
 * browser reports it as status 0).
 */
export class FetchHttpClient implements HttpClient {
  private closed = false;
  private readonly inFlight = new Set<AbortController>();

  constructor(
    private readonly fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init),
    private readonly maxBodyBytes = DEFAULT_MAX_BODY_BYTES,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new HttpClientClosedError();
    const url = absoluteUrl(request.url);
    const controller = new AbortController();
    this.inFlight.add(controller);
    let timer = setTimeout(() => controller.abort(new HttpTimeoutError('connect', request.connectTimeoutMs)), request.connectTimeoutMs);
    try {
      const response = await this.fetchFn(url, {
        method: request.method,
        headers: request.headers ? { ...request.headers } : undefined,
        body: request.body,
        signal: controller.signal,
        redirect: 'manual',
        credentials: 'omit',
      });
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(new HttpTimeoutError('read', request.readTimeoutMs)), request.readTimeoutMs);
      const body = await readBody(response, this.maxBodyBytes);
      return { status: response.status, body };
    } catch (error) {
      // An abort surfaces as a generic AbortError; the reason says which limit or the close.
      if (controller.signal.aborted) throw controller.signal.reason;
      throw error;
    } finally {
      clearTimeout(timer);
      this.inFlight.delete(controller);
    }
  }

  close(): void {
    this.closed = true;
    for (const controller of this.inFlight) controller.abort(new HttpClientClosedError());
    this.inFlight.clear();
  }
}

function absoluteUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new HttpRequestError(`无效的 URL: ${text}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new HttpRequestError(`不支持的协议: ${url.protocol}`);
  return url;
}

async function readBody(response: Response, limit: number): Promise<Uint8Array> {
  const stream = response.body;
  if (stream === null) return new Uint8Array(0);
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > limit) throw new HttpRequestError(`响应体超过 ${limit} 字节`);
      chunks.push(value);
    }
  } finally {
    reader.cancel().catch(() => undefined);
  }
  const body = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}
