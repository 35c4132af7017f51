import { CapacitorHttp, type HttpOptions, type HttpResponse as NativeResponse } from '@capacitor/core';
import { HttpClientClosedError, HttpTimeoutError, type HttpClient, type HttpRequest, type HttpResponse } from '../HttpClient';

export type NativeHttp = Pick<typeof CapacitorHttp, 'request'>;

const utf8 = new TextEncoder();

/**
 * HTTP through the phone's native stack (CapacitorHttp): the platform's TLS verification and
 * headers such as "User-Agent" that a WebView would refuse to send. The native call cannot be
 * cancelled, so `close` and the overall deadline (both limits added) abandon it instead.
 */
export class CapacitorHttpClient implements HttpClient {
  private closed = false;
  private readonly abandon = new Set<(error: Error) => void>();

  constructor(private readonly http: NativeHttp = CapacitorHttp) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) return Promise.reject(new HttpClientClosedError());
    const options: HttpOptions = {
      url: request.url,
      method: request.method,
      headers: request.headers ? { ...request.headers } : {},
      connectTimeout: request.connectTimeoutMs,
      readTimeout: request.readTimeoutMs,
      disableRedirects: true,
      responseType: 'arraybuffer',
    };
    if (request.body !== undefined) options.data = request.body;
    return new Promise<HttpResponse>((resolve, reject) => {
      const fail = (error: Error) => {
        clearTimeout(deadline);
        this.abandon.delete(fail);
        reject(error);
      };
      const deadline = setTimeout(
        () => fail(new HttpTimeoutError('read', request.connectTimeoutMs + request.readTimeoutMs)),
        request.connectTimeoutMs + request.readTimeoutMs,
      );
      this.abandon.add(fail);
      this.http.request(options).then(
        (response) => {
          if (!this.abandon.has(fail)) return;
          clearTimeout(deadline);
          this.abandon.delete(fail);
          try {
            resolve({ status: response.status, body: nativeBody(response) });
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        },
        (error: unknown) => {
          if (this.abandon.has(fail)) fail(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  close(): void {
    this.closed = true;
    for (const fail of [...this.abandon]) fail(new HttpClientClosedError());
  }
}

/**
 * The plugin hands the body back in one of three shapes: base64 of the raw bytes (asked for),
 * text (error statuses), or an already parsed value (JSON content types). The last two were
 * decoded natively, so they are encoded back to UTF-8 JSON text here.
 */
export function nativeBody(response: Pick<NativeResponse, 'data' | 'status' | 'headers'>): Uint8Array {
  const data: unknown = response.data;
  if (data === undefined || data === '') return new Uint8Array(0);
  const contentType = headerValue(response.headers, 'content-type') ?? '';
  if (contentType.includes('application/json')) return utf8.encode(JSON.stringify(data));
  if (typeof data !== 'string') return utf8.encode(JSON.stringify(data));
  return response.status >= 400 ? utf8.encode(data) : base64Bytes(data);
}

function headerValue(headers: Readonly<Record<string, string>> | undefined, name: string): string | undefined {
  if (!headers) return undefined;
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name) return value;
  return undefined;
}

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
