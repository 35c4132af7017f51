import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { startDevServer, type DevServer } from '../../devserver/devServer.ts';
import type { UpgradeAnswer } from '../../devserver/samples.ts';
import { MemoryLogger } from '../core/index';
import { FetchHttpClient } from '../platform/common/index';
import { LoopbackServer, MemoryKeyValueStore, RecordingConsole, refusingOrigin, type LoopbackHandler } from '../platform/node/index';
import { AppUpgradeInfo } from './AppUpgradeInfo';
import { BackendOrigin } from './BackendOrigin';
import { VehicleModel } from './VehicleModel';
import { VehicleService } from './VehicleService';

let dir: string;
let printed: RecordingConsole;
let kv: MemoryKeyValueStore;
let devServer: DevServer | null = null;
let clientsMade = 0;
const fixtures: LoopbackServer[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vehicles-'));
  printed = new RecordingConsole();
  kv = new MemoryKeyValueStore();
  clientsMade = 0;
});

afterEach(async () => {
  vi.useRealTimers();
  await devServer?.close();
  devServer = null;
  await Promise.all(fixtures.splice(0).map((s) => s.close()));
  await rm(dir, { recursive: true, force: true });
});

function serviceFor(origin: string): VehicleService {
  return new VehicleService({
    httpClients: () => {
      clientsMade++;
      return new FetchHttpClient();
    },
    origin: new BackendOrigin({ useLocalServer: true, configuredBaseUrl: origin }, 'https://api.vidiv.example', new MemoryLogger()),
    console: printed,
    keyValueStore: async () => kv,
  });
}

async function backend(upgrade?: UpgradeAnswer): Promise<VehicleService> {
  devServer = await startDevServer({ reportDirectory: dir, ...(upgrade ? { upgrade } : {}) });
  return serviceFor(devServer.origin);
}

async function answering(status: number, body: string | Buffer): Promise<VehicleService> {
  return serving((_req, res) => res.writeHead(status, { 'content-type': 'application/json' }).end(body));
}

async function serving(handler: LoopbackHandler): Promise<VehicleService> {
  const server = await LoopbackServer.start(handler);
  fixtures.push(server);
  return serviceFor(server.origin);
}

const listFailure = () => printed.lines.filter((line) => line.startsWith('[VehicleService] 获取车型列表异常: '));
const upgradeFailure = () => printed.lines.filter((line) => line.startsWith('[VehicleService] 检查应用升级异常: '));

describe('fetchVehicleModels', () => {
  test('decodes the development backend list in order, with the rate default for a model without one', async () => {
    const service = await backend();
    const models = await service.fetchVehicleModels();
    expect(models.map((m) => [m.model_code, m.mileage_per_wh])).toEqual([
      ['VT-C100', 0.028],
      ['VT-P200', 0.036],
      ['VT-L50', 0.034],
    ]);
    expect(clientsMade).toBe(1);
  });

  test.each([
    ['a missing rate', {}, new VehicleModel('', '', 0.034, '')],
    ['an integer rate', { mileage_per_wh: 1 }, new VehicleModel('', '', 1, '')],
    ['null values', { model_code: null, mileage_per_wh: null }, new VehicleModel('', '', 0.034, '')],
    ['every field', { model_code: 'A', model_name: '甲', mileage_per_wh: 0.05, image_url: '/a.png' }, new VehicleModel('A', '甲', 0.05, '/a.png')],
  ])('an element with %s', async (_label, element, expected) => {
    const service = await answering(200, JSON.stringify([element]));
    expect(await service.fetchVehicleModels()).toEqual([expected]);
  });

  test.each([
    ['negative', -5],
    ['zero', 0],
    ['huge', 1e308],
    ['just above the bound', 1.0001],
  ])('a model with a %s rate is left out of the list with a console line', async (_label, rate) => {
    const service = await answering(200, JSON.stringify([{ model_code: 'BAD', mileage_per_wh: rate }, { model_code: 'OK', mileage_per_wh: 0.03 }]));
    expect((await service.fetchVehicleModels()).map((m) => m.model_code)).toEqual(['OK']);
    expect(printed.lines).toEqual([`[VehicleService] 车型 BAD 的里程系数 ${rate} 不在 (0, 1] km/Wh 之内，已从列表中略去`]);
  });

  test.each([
    ['a non-array list', '{"list":[]}'],
    ['an element that is not an object', '[{"model_code":"A"}, 7]'],
    ['a rate as text', '[{"mileage_per_wh":"0.03"}]'],
    ['a code as a number', '[{"model_code":12}]'],
    ['invalid JSON', '[{"model_code":'],
    ['malformed UTF-8', Buffer.from([0x5b, 0x22, 0xff, 0x22, 0x5d])],
  ])('%s gives an empty list and the console line', async (_label, body) => {
    const service = await answering(200, body);
    expect(await service.fetchVehicleModels()).toEqual([]);
    expect(listFailure()).toHaveLength(1);
  });

  test('a status other than 200 gives an empty list without a failure line', async () => {
    const service = await answering(503, '[]');
    expect(await service.fetchVehicleModels()).toEqual([]);
    expect(printed.lines).toEqual([]);
  });

  test('a truncated body gives an empty list', async () => {
    const service = await serving((_req, res) => {
      res.writeHead(200, { 'content-length': '200' });
      res.write('[{"model_code":"A"}');
      setTimeout(() => res.socket?.destroy(), 10);
    });
    expect(await service.fetchVehicleModels()).toEqual([]);
    expect(listFailure()).toHaveLength(1);
  });

  test('an unreachable server gives an empty list at once', async () => {
    expect(await serviceFor(await refusingOrigin()).fetchVehicleModels()).toEqual([]);
    expect(listFailure()).toHaveLength(1);
  });
});

describe('checkUpgrade', () => {
  test.each<UpgradeAnswer>(['none', 'null', 'empty'])('development backend answer "%s": nothing offered', async (answer) => {
    expect(await (await backend(answer)).checkUpgrade()).toBeNull();
    expect(printed.lines).toEqual([]);
  });

  test('development backend forced offer', async () => {
    const info = await (await backend('forced')).checkUpgrade();
    expect(info).toMatchObject({ version_code: 100, version_name: '2.0.0', is_force: true, download_url: `${devServer?.origin}/download.html` });
  });

  test.each([
    ['{}', new AppUpgradeInfo(0, '', '', '', false)],
    ['  null \n', null],
    [' ', null],
    ['{"version_code":7,"is_force":true}', new AppUpgradeInfo(7, '', '', '', true)],
  ])('body %j', async (body, expected) => {
    expect(await (await answering(200, body)).checkUpgrade()).toEqual(expected);
  });

  test('a status other than 200 offers nothing', async () => {
    expect(await (await answering(404, '{"version_code":9}')).checkUpgrade()).toBeNull();
  });

  test.each([
    ['a version code as text', '{"version_code":"9"}'],
    ['a fractional version code', '{"version_code":9.5}'],
    ['is_force as a number', '{"is_force":1}'],
    ['an array', '[]'],
    ['invalid JSON', '{"version_code":'],
    ['malformed UTF-8', Buffer.from([0x7b, 0x7d, 0xc0])],
  ])('%s is a failure the caller sees', async (_label, body) => {
    await expect((await answering(200, body)).checkUpgrade()).rejects.toThrow();
    expect(upgradeFailure()).toHaveLength(1);
  });

  test('a server that never answers fails after 3 s', async () => {
    const server = await LoopbackServer.start(() => undefined);
    fixtures.push(server);
    const service = serviceFor(server.origin);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let outcome: unknown = 'pending';
    void service.checkUpgrade().then(
      (info) => (outcome = info),
      (error: unknown) => (outcome = error),
    );
    await server.connections();
    await vi.advanceTimersByTimeAsync(2999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(outcome).toBeInstanceOf(Error));
    expect(upgradeFailure()).toEqual(['[VehicleService] 检查应用升级异常: HttpTimeoutError: 连接超时 (3000 ms)']);
  });

  test('a server that never answers the list fails after 3 s too', async () => {
    const server = await LoopbackServer.start(() => undefined);
    fixtures.push(server);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let models: VehicleModel[] | 'pending' = 'pending';
    void serviceFor(server.origin)
      .fetchVehicleModels()
      .then((list) => (models = list));
    await server.connections();
    await vi.advanceTimersByTimeAsync(3000);
    await vi.waitFor(() => expect(models).toEqual([]));
    expect(listFailure()).toEqual(['[VehicleService] 获取车型列表异常: HttpTimeoutError: 连接超时 (3000 ms)']);
  });
});

describe('saveActiveVehicle', () => {
  test.each([
    ['a path picture joins the origin in force', '/images/vehicles/cargo.svg', (origin: string) => `${origin}/images/vehicles/cargo.svg`],
    ['an absolute picture is kept', 'https://cdn.example.com/p.png', () => 'https://cdn.example.com/p.png'],
    ['an "@host" path stays on the origin', '@127.0.0.2/p.png', (origin: string) => `${origin}/@127.0.0.2/p.png`],
    ['a scheme that only starts like http is dropped', 'httpx://127.0.0.2/p.png', () => ''],
  ])('%s', async (_label, imageUrl, expected) => {
    const service = await backend();
    await service.saveActiveVehicle(new VehicleModel('VT-C100', '货运三轮 C100', 0.028, imageUrl));
    expect(await kv.getText('active_vehicle_model_code')).toBe('VT-C100');
    expect(await kv.getReal('active_vehicle_mileage_rate')).toBe(0.028);
    expect(await kv.getText('active_vehicle_image_url')).toBe(expected(devServer?.origin ?? ''));
  });

  test("the store's failure reaches the caller", async () => {
    const service = await backend();
    kv.faults.fail('set');
    await expect(service.saveActiveVehicle(new VehicleModel('A', 'a', 0.03, ''))).rejects.toThrow();
  });
});
