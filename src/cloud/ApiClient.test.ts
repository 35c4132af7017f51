import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { startDevServer, type DevServer } from '../../devserver/devServer.ts';
import { MemoryLogger } from '../core/index';
import { assertNoFullAuthCode } from '../identity/index';
import { FetchHttpClient } from '../platform/common/index';
import { LoopbackServer, refusingOrigin, type LoopbackHandler } from '../platform/node/index';
import { ApiClient } from './ApiClient';
import { BackendOrigin } from './BackendOrigin';

const CODE = '3F6A1D8B';
let dir: string;
let logger: MemoryLogger;
let devServer: DevServer | null = null;
const fixtures: LoopbackServer[] = [];
const clients: ApiClient[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'api-'));
  logger = new MemoryLogger();
});

afterEach(async () => {
  vi.useRealTimers();
  assertNoFullAuthCode(logger.lines, [CODE]);
  for (const client of clients.splice(0)) client.dispose();
  await devServer?.close();
  devServer = null;
  await Promise.all(fixtures.splice(0).map((s) => s.close()));
  await rm(dir, { recursive: true, force: true });
});

function clientFor(origin: string): ApiClient {
  const client = new ApiClient({
    http: new FetchHttpClient(),
    origin: new BackendOrigin({ useLocalServer: true, configuredBaseUrl: origin }, 'https://api.vidiv.example', logger),
    logger,
  });
  clients.push(client);
  return client;
}

async function fixture(handler: LoopbackHandler): Promise<LoopbackServer> {
  const server = await LoopbackServer.start(handler);
  fixtures.push(server);
  return server;
}

describe('reportDeviceBinding against the development backend', () => {
  test('sends the trimmed name and the normalised code, logs both lines with the code masked', async () => {
    devServer = await startDevServer({ reportDirectory: dir });
    const ok = await clientFor(devServer.origin).reportDeviceBinding('  MPPT_1A2B3C ', '3f6a-1d8b');
    expect(ok).toBe(true);
    expect(devServer.binds).toEqual([{ device_name: 'MPPT_1A2B3C', uuid: CODE }]);
    expect(logger.messages('DeviceBinding', 'info')).toEqual([
      `>>> 向云端上报设备绑定: MPPT_1A2B3C → 3F******, URL: ${devServer.origin}/api/v1/device/bind`,
      '<<< 云端绑定上报成功: MPPT_1A2B3C → 3F******, 响应: {"code":0,"message":"绑定成功"}',
    ]);
  });

  test.each([
    ['an empty name', '   ', CODE],
    ['an empty code', 'MPPT_1A2B3C', ' '],
  ])('%s: false without a request', async (_label, name, code) => {
    devServer = await startDevServer({ reportDirectory: dir });
    expect(await clientFor(devServer.origin).reportDeviceBinding(name, code)).toBe(false);
    expect(devServer.binds).toEqual([]);
    expect(logger.entries).toEqual([]);
  });
});

describe('reportDeviceBinding answers', () => {
  test('sends exactly the two keys in order with a JSON content type', async () => {
    const server = await fixture((_req, res) => res.writeHead(201).end('created'));
    expect(await clientFor(server.origin).reportDeviceBinding('MPPT_1A2B3C', CODE)).toBe(true);
    expect(server.requests[0]?.headers['content-type']).toBe('application/json');
    expect(server.requests[0]?.body).toBe(`{"device_name":"MPPT_1A2B3C","uuid":"${CODE}"}`);
  });

  test.each([
    [202, 'accepted'],
    [400, '{"error":"bad"}'],
    [500, ''],
  ])('status %i is a failure with its warning', async (status, body) => {
    const server = await fixture((_req, res) => res.writeHead(status).end(body));
    expect(await clientFor(server.origin).reportDeviceBinding('MPPT_1A2B3C', CODE)).toBe(false);
    expect(logger.messages('DeviceBinding', 'warning')).toEqual([`云端绑定上报失败 (状态码 ${status}): ${body}`]);
  });

  test('a backend that echoes the code does not get it into the log in full', async () => {
    const server = await fixture((_req, res) => res.writeHead(200).end(`{"uuid":"${CODE.toLowerCase()}"}`));
    expect(await clientFor(server.origin).reportDeviceBinding('MPPT_1A2B3C', CODE)).toBe(true);
    expect(logger.messages('DeviceBinding', 'info')[1]).toBe('<<< 云端绑定上报成功: MPPT_1A2B3C → 3F******, 响应: {"uuid":"3F******"}');
  });

  test.each<[string, LoopbackHandler]>([
    ['malformed UTF-8', (_req, res) => res.writeHead(200).end(Buffer.from([0x7b, 0xc3, 0x28, 0x7d]))],
    [
      'a truncated body',
      (_req, res) => {
        res.writeHead(200, { 'content-length': '50' });
        res.write('{"code":0');
        setTimeout(() => res.socket?.destroy(), 10);
      },
    ],
  ])('%s is a failure with the error line', async (_label, handler) => {
    const server = await fixture(handler);
    expect(await clientFor(server.origin).reportDeviceBinding('MPPT_1A2B3C', CODE)).toBe(false);
    const errors = logger.entries.filter((e) => e.tag === 'DeviceBinding' && e.level === 'error');
    expect(errors).toHaveLength(1);
    expect(errors[0]?.message).toMatch(/^云端绑定上报异常: /);
  });

  test('a refused connection fails at once with the error line', async () => {
    expect(await clientFor(await refusingOrigin()).reportDeviceBinding('MPPT_1A2B3C', CODE)).toBe(false);
    expect(logger.messages('DeviceBinding', 'error')).toHaveLength(1);
  });

  test('a server that never answers fails after 5 s', async () => {
    const server = await fixture(() => undefined);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let result: boolean | 'pending' = 'pending';
    void clientFor(server.origin)
      .reportDeviceBinding('MPPT_1A2B3C', CODE)
      .then((ok) => (result = ok));
    await server.connections();
    await vi.advanceTimersByTimeAsync(4999);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(result).toBe(false));
    expect(logger.messages('DeviceBinding', 'error')).toEqual(['云端绑定上报异常: HttpTimeoutError: 连接超时 (5000 ms)']);
  });

  test('dispose abandons a report in flight, which ends false', async () => {
    const server = await fixture(() => undefined);
    const client = clientFor(server.origin);
    const outcome = client.reportDeviceBinding('MPPT_1A2B3C', CODE);
    await server.connections();
    client.dispose();
    expect(await outcome).toBe(false);
    expect(logger.messages('DeviceBinding', 'error')).toEqual(['云端绑定上报异常: HttpClientClosedError: HTTP 客户端已关闭']);
  });
});
