/*
 * Checks how native answers become bytes and how a client call ends: by an answer, by its deadline
 * or by `close`. A hand-controlled plugin stands in for the native stack, so each test decides
 * when, or whether, the answer comes.
 */
import type { HttpOptions, HttpResponse as NativeResponse } from '@capacitor/core';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { HttpClientClosedError, HttpTimeoutError, type HttpRequest } from '../HttpClient';
import { CapacitorHttpClient, nativeBody, type NativeHttp } from './CapacitorHttpClient';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
/**
 * The two limits add up to the client's overall deadline: 5000 + 5000 = 10,000 ms.
 */
const request: HttpRequest = {
  method: 'POST',
  url: 'https://api.vidiv.example/api/v1/device/bind',
  headers: { 'content-type': 'application/json' },
  body: '{"a":1}',
  connectTimeoutMs: 5000,
  readTimeoutMs: 5000,
};

// Fake timers left on would stall later tests that wait for real ones.
afterEach(() => vi.useRealTimers());

/** A native plugin that records the call and answers when the test says so. */
function pendingPlugin() {
  const calls: HttpOptions[] = [];
  // Assigned when `request` runs, so a test must call `send` before it answers. `send` reaches the
  // plugin synchronously, so no wait is needed in between.
  let answer!: (response: NativeResponse) => void;
  const http: NativeHttp = {
    request: (options) => {
      calls.push(options);
      return new Promise((resolve) => (answer = resolve));
    },
  };
  // The wrapper looks up `answer` when called; returning the variable itself would hand out its
  // unset value.
  return { http, calls, answer: (response: NativeResponse) => answer(response) };
}

describe('native body shapes', () => {
  // The base64 row encodes the bytes 68 and ff as "aP8=". The empty row has a JSON content type
  // yet expects no bytes, so emptiness must be tested before JSON encoding, which would give two
  // quote marks.
  test.each([
    ['base64 of raw bytes', { status: 200, headers: { 'Content-Type': 'text/plain' }, data: btoa('\x68\xff') }, [0x68, 0xff]],
    ['parsed JSON object', { status: 200, headers: { 'Content-Type': 'application/json' }, data: { a: [1] } }, '{"a":[1]}'],
    ['parsed JSON null', { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' }, data: null }, 'null'],
    ['JSON string value', { status: 200, headers: { 'Content-Type': 'application/json' }, data: 'x' }, '"x"'],
    ['empty body', { status: 200, headers: { 'Content-Type': 'application/json' }, data: '' }, ''],
    ['error text', { status: 500, headers: { 'Content-Type': 'text/plain' }, data: '内部错误' }, '内部错误'],
  ])('%s', (_label, response, expected) => {
    const body = nativeBody(response);
    // Text rows are compared after decoding; the raw row is compared byte by byte, because ff is
    // not valid UTF-8 and would not survive decoding.
    if (typeof expected === 'string') expect(text(body)).toBe(expected);
    else expect([...body]).toEqual(expected);
  });
});

describe('CapacitorHttpClient', () => {
  test('passes both limits, the headers and the body to the native call; redirects are not followed', async () => {
    const plugin = pendingPlugin();
    const outcome = new CapacitorHttpClient(plugin.http).send(request);
    plugin.answer({ status: 201, headers: { 'Content-Type': 'application/json' }, data: { ok: true }, url: request.url });
    expect(text((await outcome).body)).toBe('{"ok":true}');
    expect(plugin.calls[0]).toMatchObject({
      url: request.url,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      data: '{"a":1}',
      connectTimeout: 5000,
      readTimeout: 5000,
      disableRedirects: true,
    });
  });

  test('a native call that never returns is abandoned after both limits', async () => {
    vi.useFakeTimers();
    // The catch is attached at once, so the rejection is already handled when the clock moves and
    // arrives as a plain value.
    const outcome = new CapacitorHttpClient(pendingPlugin().http).send(request).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await outcome).toBeInstanceOf(HttpTimeoutError);
  });

  test('close abandons the call in flight; a late native answer changes nothing', async () => {
    const plugin = pendingPlugin();
    const client = new CapacitorHttpClient(plugin.http);
    const outcome = client.send(request).catch((error: unknown) => error);
    client.close();
    // The answer comes after `close` has rejected the promise and removed its entry, so the
    // success handler returns early.
    plugin.answer({ status: 200, headers: {}, data: '', url: request.url });
    expect(await outcome).toBeInstanceOf(HttpClientClosedError);
    // Closing is final: a later `send` rejects as well.
    await expect(client.send(request)).rejects.toBeInstanceOf(HttpClientClosedError);
  });
});
