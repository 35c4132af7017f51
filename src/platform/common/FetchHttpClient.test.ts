/*
 * Exercises FetchHttpClient with real requests to loopback servers, first for what an exchange
 * sends and returns, then for its time limits and closing. Tests start servers through serve(),
 * which records them for the shared clean-up. The limit tests replace only the timeout functions,
 * so the clock moves by hand while the network stays real.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { HttpClientClosedError, HttpTimeoutError, type HttpRequest } from '../HttpClient';
import { LoopbackServer, type LoopbackHandler } from '../node/index';
import { FetchHttpClient, HttpRequestError } from './FetchHttpClient';

const servers: LoopbackServer[] = [];

afterEach(async () => {
  // Real timers return first, so that closing the servers does not depend on a clock that stands
  // still, even after a test that failed halfway.
  vi.useRealTimers();
  // splice(0) empties the list while handing it over, so the next clean-up does not close the same
  // servers again.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function serve(handler: LoopbackHandler): Promise<LoopbackServer> {
  const server = await LoopbackServer.start(handler);
  servers.push(server);
  return server;
}

const get = (url: string, extra: Partial<HttpRequest> = {}): HttpRequest => ({
  method: 'GET',
  url,
  connectTimeoutMs: 3000,
  readTimeoutMs: 3000,
  ...extra,
});

describe('FetchHttpClient exchanges', () => {
  test('sends method, headers and UTF-8 body; answers status and the raw body bytes', async () => {
    // 0xff never occurs in valid UTF-8, so a client that decoded the body to text on the way would
    // not return these three bytes unchanged.
    const server = await serve((_req, res) => res.writeHead(202).end(Buffer.from([0x68, 0xff, 0x69])));
    const url = server.origin;
    const client = new FetchHttpClient();
    const response = await client.send({
      method: 'POST',
      url: `${url}/x`,
      headers: { 'content-type': 'application/json', 'User-Agent': 'Probe/1' },
      body: '{"名":"值"}',
      connectTimeoutMs: 3000,
      readTimeoutMs: 3000,
    });
    const seen = server.requests[0];
    expect([seen?.method, seen?.headers['content-type'], seen?.headers['user-agent'], seen?.body]).toEqual(['POST', 'application/json', 'Probe/1', '{"名":"值"}']);
    expect(response.status).toBe(202);
    expect([...response.body]).toEqual([0x68, 0xff, 0x69]);
  });

  test('a redirect is answered as its status, not followed', async () => {
    const { origin: url } = await serve((_req, res) => res.writeHead(302, { location: 'http://127.0.0.1:1/elsewhere' }).end());
    expect((await new FetchHttpClient().send(get(url))).status).toBe(302);
  });

  // The two cases fail at different steps: the relative address does not parse as a URL, while the
  // file address parses and is then turned down for its protocol.
  test.each([
    ['a relative URL', '/api/v1/vehicle/list'],
    ['a non-HTTP scheme', 'file:///etc/passwd'],
  ])('%s is refused before anything is sent', async (_label, url) => {
    await expect(new FetchHttpClient().send(get(url))).rejects.toBeInstanceOf(HttpRequestError);
  });

  test('a body cut short fails', async () => {
    const { origin: url } = await serve((_req, res) => {
      // The head promises 100 bytes but only 14 follow before the socket is destroyed, so the
      // stream must end in an error rather than as a short body.
      res.writeHead(200, { 'content-length': '100' });
      res.write('{"model_code":');
      setTimeout(() => res.socket?.destroy(), 20);
    });
    await expect(new FetchHttpClient().send(get(url))).rejects.toThrow();
  });

  test('a body beyond the size limit fails', async () => {
    const { origin: url } = await serve((_req, res) => res.writeHead(200).end(Buffer.alloc(2048, 0x41)));
    // Passing undefined keeps the default fetch. The 2048 bytes exceed the limit of 1024, and the
    // pattern looks for that number in the message.
    await expect(new FetchHttpClient(undefined, 1024).send(get(url))).rejects.toThrow(/1024/);
  });
});

describe('FetchHttpClient limits', () => {
  test('a server that accepts and never answers fails at the connect limit', async () => {
    const server = await serve(() => undefined);
    const url = server.origin;
    // The clock must be replaced before send() runs, since send() starts its connect timer
    // straight away.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Turning the rejection into a value at once means it is handled before the clock moves, so it
    // cannot surface as an unhandled rejection.
    const outcome = new FetchHttpClient().send(get(url, { connectTimeoutMs: 5000 })).then(
      () => 'answered',
      (error: unknown) => error,
    );
    await server.connections();
    await vi.advanceTimersByTimeAsync(4999);
    let settled: unknown = 'pending';
    void outcome.then((value) => (settled = value));
    // Advancing by 0 lets pending promise callbacks run, so "pending" at 4999 ms really means
    // unsettled; the next 1 ms reaches the limit of 5000.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect((error as HttpTimeoutError).phase).toBe('connect');
  });

  test('a body that stalls after the head fails at the read limit', async () => {
    const { origin: url } = await serve((_req, res) => {
      res.writeHead(200, { 'content-length': '10' });
      res.write('{');
    });
    // The Promise constructor runs its callback synchronously, so headArrived is assigned before
    // the wrapped fetch can use it.
    let headArrived!: () => void;
    const head = new Promise<void>((resolve) => (headArrived = resolve));
    const client = new FetchHttpClient((input, init) =>
      fetch(input, init).then((response) => {
        headArrived();
        return response;
      }),
    );
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The connect limit of 60 s lies far beyond the 2 s the clock is moved, so only the read limit
    // can fire.
    const outcome = client.send(get(url, { connectTimeoutMs: 60_000, readTimeoutMs: 2000 })).catch((error: unknown) => error);
    // Moving the clock earlier would count against the connect timer, as the read timer starts
    // only after the head.
    await head;
    await vi.advanceTimersByTimeAsync(2000);
    const error = await outcome;
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect((error as HttpTimeoutError).phase).toBe('read');
  });

  test('close abandons exchanges in flight and refuses later ones', async () => {
    const server = await serve(() => undefined);
    const url = server.origin;
    const client = new FetchHttpClient();
    const outcome = client.send(get(url)).catch((error: unknown) => error);
    await server.connections();
    // close() aborts the pending exchange with the closed error as its reason, which send()
    // rethrows; the later send() fails on the closed flag before contacting the server.
    client.close();
    expect(await outcome).toBeInstanceOf(HttpClientClosedError);
    await expect(client.send(get(url))).rejects.toBeInstanceOf(HttpClientClosedError);
  });
});
