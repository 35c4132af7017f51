import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { startDevServer, type DevServer } from '../../devserver/devServer.ts';
import { AppLogger, formatLogLine } from '../core/index';
import { FetchHttpClient, StaticPackageInfo } from '../platform/common/index';
import type { PackageVersion } from '../platform/index';
import {
  LoopbackServer,
  MemoryKeyValueStore,
  NodeFileSystem,
  RecordingConsole,
  ScriptedNativeChannel,
  refusingOrigin,
  type LoopbackHandler,
} from '../platform/node/index';
import { BackendOrigin } from './BackendOrigin';
import { ErrorReportService, SYSTEM_INFO_CHANNEL, type ErrorReportServiceDeps } from './ErrorReportService';

const PIXEL = { release: '14', sdk_int: 34, model: 'Pixel 7', brand: 'Google' };
let dir: string;
let spool: string;
let printed: RecordingConsole;
let logger: AppLogger;
let channel: ScriptedNativeChannel;
let devServer: DevServer | null = null;
const fixtures: LoopbackServer[] = [];
const services: ErrorReportService[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'reports-'));
  spool = join(dir, 'crash_reports');
  printed = new RecordingConsole();
  logger = new AppLogger({ console: new RecordingConsole(), keyValueStore: async () => new MemoryKeyValueStore(), fileSystem: null, globalErrors: null });
  channel = new ScriptedNativeChannel();
  channel.answer(SYSTEM_INFO_CHANNEL, 'getDeviceInfo', PIXEL);
});

afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(services.splice(0).map((s) => s.idle()));
  await devServer?.close();
  devServer = null;
  await Promise.all(fixtures.splice(0).map((s) => s.close()));
  await rm(dir, { recursive: true, force: true });
});

interface Options {
  version?: PackageVersion | null;
  osVersion?: string;
}

function depsFor(origin: string, options: Options = {}): ErrorReportServiceDeps {
  return {
    fileSystem: new NodeFileSystem(dir),
    console: printed,
    logger,
    logHistory: logger,
    httpClients: () => new FetchHttpClient(),
    origin: new BackendOrigin({ useLocalServer: true, configuredBaseUrl: origin }, 'https://api.vidiv.example', logger),
    packageInfo: new StaticPackageInfo(options.version === undefined ? { version: '2.3.4', buildNumber: '57' } : options.version, options.osVersion ?? 'Linux 6.1'),
    nativeChannel: channel,
  };
}

function serviceFor(origin: string, options: Options = {}): ErrorReportService {
  const service = new ErrorReportService(depsFor(origin, options));
  services.push(service);
  return service;
}

async function started(origin: string, options?: Options): Promise<ErrorReportService> {
  const service = serviceFor(origin, options);
  await service.initialize();
  await service.idle();
  return service;
}

async function fixture(handler: LoopbackHandler): Promise<LoopbackServer> {
  const server = await LoopbackServer.start(handler);
  fixtures.push(server);
  return server;
}

const spoolFiles = async () => (await readdir(spool)).sort();
const readReport = async (name: string) => JSON.parse(await readFile(join(spool, name), 'utf8')) as Record<string, unknown>;
const messages = (tag: string, level: string) =>
  logger
    .recentLogLines()
    .filter((e) => e.tag === tag && e.level === level)
    .map((e) => e.message);

describe('report', () => {
  test('writes the exact JSON with its keys in order; offline it stays on disk', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 0, 2, 3, 4, 5, 67));
    const service = await started(await refusingOrigin());
    logger.info('MpptRepo', '记录一');
    service.addBreadcrumb('扫描开始');
    const context = { event: 'FAULT_TRIGGERED', mac_address: null, duration_seconds: null, telemetry_snapshot: { pv_voltage: 18.5 } };
    await service.report('[FAULT_TRIGGERED] 光伏过压 (Code: 1)', 'MpptHardwareFault', { customContext: context });
    await service.idle();
    const id = `rep_${new Date(2025, 0, 2, 3, 4, 5, 67).getTime()}`;
    expect(await spoolFiles()).toEqual([`${id}.json`]);
    const expected = {
      report_id: id,
      timestamp: '2025-01-02T03:04:05.067',
      app_info: { version: '2.3.4', build_number: '57', platform: 'Android', os_version: 'Android 14 (API 34) [Google Pixel 7]' },
      error_type: 'MpptHardwareFault',
      is_fatal: false,
      message: '[FAULT_TRIGGERED] 光伏过压 (Code: 1)',
      stack_trace: '',
      breadcrumbs: ['[03:04:05] ErrorReportService 初始化完成', '[03:04:05] 扫描开始'],
      recent_logs: logger.recentLogLines().slice(0, 1).map(formatLogLine),
      custom_context: context,
    };
    expect(await readFile(join(spool, `${id}.json`), 'utf8')).toBe(JSON.stringify(expected));
    expect(printed.lines.filter((l) => l.startsWith('[ErrorReportService] 网络发送异常 (目标: '))).toHaveLength(1);
  });

  test('the next start sends what was left and deletes it; the backend takes it as valid', async () => {
    const offline = await started(await refusingOrigin());
    await offline.report('boom', 'PlatformUncaughtError', { fatal: true, stackTrace: 'at main (app.js:1)' });
    await offline.idle();
    const [name] = await spoolFiles();
    const stored = await readFile(join(spool, name ?? ''), 'utf8');

    devServer = await startDevServer({ reportDirectory: join(dir, 'inbox') });
    await started(devServer.origin);
    expect(await spoolFiles()).toEqual([]);
    expect(await devServer.reports.get(name?.replace('.json', '') ?? '')).toBe(stored);
    expect(messages('ErrorReportService', 'info')).toEqual([`上报成功 [${name?.replace('.json', '')}] -> ${devServer.origin}/api/v1/telemetry/crash-report`]);
  });

  test('uploads with the two headers and deletes the file on any 2xx', async () => {
    const server = await fixture((_req, res) => res.writeHead(204).end());
    const service = await started(server.origin);
    await service.report('boom', 'ReactRenderError');
    await service.idle();
    expect(server.requests[0]?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(server.requests[0]?.headers['user-agent']).toBe('Vorta-Vidiv-Mobile/1.0');
    expect(await spoolFiles()).toEqual([]);
  });

  test('a 500 keeps the file with a warning', async () => {
    const server = await fixture((_req, res) => res.writeHead(500).end('oops'));
    const service = await started(server.origin);
    await service.report('boom', 'PlatformUncaughtError', { fatal: true });
    await service.idle();
    expect(await spoolFiles()).toHaveLength(1);
    expect(messages('ErrorReportService', 'warning')).toEqual([`上报失败 HTTP 500 (目标: ${server.origin}/api/v1/telemetry/crash-report), 保留本地文件待重试`]);
  });

  test('an upload to a backend that never answers ends after 8 s and keeps the file', async () => {
    const server = await fixture(() => undefined);
    const service = await started(server.origin);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await service.report('boom', 'PlatformUncaughtError');
    await server.connections();
    await vi.advanceTimersByTimeAsync(8000);
    await service.idle();
    expect(printed.lines).toContain(`[ErrorReportService] 网络发送异常 (目标: ${server.origin}/api/v1/telemetry/crash-report): HttpTimeoutError: 连接超时 (8000 ms)`);
    expect(await spoolFiles()).toHaveLength(1);
  });

  test('two reports in one millisecond get two files', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const service = await started(await refusingOrigin());
    await service.report('one', 'MpptHardwareFault');
    await service.report('two', 'MpptHardwareFault');
    await service.idle();
    const files = await spoolFiles();
    expect(files).toHaveLength(2);
    expect((await Promise.all(files.map(readReport))).map((r) => r['message']).sort()).toEqual(['one', 'two']);
  });

  test('a context that cannot be written as JSON prints the build failure and raises nothing', async () => {
    const service = await started(await refusingOrigin());
    const context: Record<string, unknown> = {};
    context['self'] = context;
    await expect(service.report('boom', 'MpptHardwareFault', { customContext: context })).resolves.toBeUndefined();
    expect(printed.lines.some((l) => l.startsWith('[ErrorReportService] 构建报告失败: '))).toBe(true);
    expect(await spoolFiles()).toEqual([]);
  });
});

describe('report context', () => {
  test('package information unavailable: "1.0.0" and "1"', async () => {
    const service = await started(await refusingOrigin(), { version: null });
    await service.report('boom', 'PlatformUncaughtError');
    const [name] = await spoolFiles();
    expect((await readReport(name ?? ''))['app_info']).toMatchObject({ version: '1.0.0', build_number: '1' });
  });

  test.each<[string, unknown, string, string]>([
    ['the full map', PIXEL, '', 'Android 14 (API 34) [Google Pixel 7]'],
    ['a model alone', { model: 'X1' }, '', 'Android [X1]'],
    ['a brand alone', { brand: 'Xiaomi', model: '' }, '', 'Android [Xiaomi]'],
    ['an empty map', {}, '', 'Android'],
    ['no answer, an OS text without android', null, 'Linux 6.1.0 "generic"', 'Android (Linux 6.1.0 generic)'],
    ['no answer, an Android user agent', null, 'Mozilla/5.0 (Linux; Android 13; SM-A515F) AppleWebKit', 'Android 13'],
    ['a text answer', 'Android 99', 'android14', 'Android 14'],
  ])('device summary from %s', async (_label, answer, osVersion, expected) => {
    channel.answer(SYSTEM_INFO_CHANNEL, 'getDeviceInfo', answer);
    const service = await started(await refusingOrigin(), { osVersion });
    await service.report('boom', 'PlatformUncaughtError');
    const [name] = await spoolFiles();
    expect(((await readReport(name ?? ''))['app_info'] as Record<string, unknown>)['os_version']).toBe(expected);
  });

  test('the channel failing falls back to the OS text; the summary is asked for once per process', async () => {
    channel.fail(SYSTEM_INFO_CHANNEL, 'getDeviceInfo');
    const service = await started(await refusingOrigin(), { osVersion: 'Windows 11' });
    await service.report('one', 'PlatformUncaughtError');
    await service.report('two', 'PlatformUncaughtError');
    const reports = await Promise.all((await spoolFiles()).map(readReport));
    expect(reports.map((r) => (r['app_info'] as Record<string, unknown>)['os_version'])).toEqual(['Android (Windows 11)', 'Android (Windows 11)']);
    expect(channel.calls).toHaveLength(1);
  });

  test('only the last 30 breadcrumbs and the last 40 log records travel', async () => {
    const service = await started(await refusingOrigin());
    for (let i = 1; i <= 35; i++) service.addBreadcrumb(`note ${i}`);
    for (let i = 1; i <= 45; i++) logger.debug('Test', `line ${i}`);
    await service.report('boom', 'PlatformUncaughtError');
    const [name] = await spoolFiles();
    const report = await readReport(name ?? '');
    const crumbs = report['breadcrumbs'] as string[];
    expect(crumbs).toHaveLength(30);
    expect(crumbs[0]).toMatch(/^\[\d\d:\d\d:\d\d\] note 6$/);
    expect(crumbs[29]).toMatch(/ note 35$/);
    const logs = report['recent_logs'] as string[];
    expect(logs).toHaveLength(40);
    expect(logs[39]).toMatch(/\[DEBUG\] \[Test\] line 45$/);
  });

  test('fewer than 40 log records: all of them, oldest first', async () => {
    const service = await started(await refusingOrigin());
    logger.info('Main', 'a');
    logger.warning('Main', 'b');
    await service.report('boom', 'PlatformUncaughtError');
    const [name] = await spoolFiles();
    expect(await readReport(name ?? '')).toMatchObject({ recent_logs: logger.recentLogLines().slice(0, 2).map(formatLogLine) });
  });
});

describe('resendStored', () => {
  async function seed(files: Record<string, string>): Promise<void> {
    await mkdir(spool, { recursive: true });
    for (const [name, text] of Object.entries(files)) await writeFile(join(spool, name), text);
  }

  test('sends the valid ones, deletes unreadable ones, leaves other files alone', async () => {
    devServer = await startDevServer({ reportDirectory: join(dir, 'inbox') });
    const first = await started(await refusingOrigin());
    await first.report('kept', 'PlatformUncaughtError');
    await first.idle();
    await seed({ 'broken.json': '{"report_id":', 'list.json': '[1,2]', 'notes.txt': 'not a report', 'draft.json.bak': '{}' });
    await mkdir(join(spool, 'nested.json'));

    const service = serviceFor(devServer.origin);
    await service.initialize();
    await service.idle();
    expect(await spoolFiles()).toEqual(['draft.json.bak', 'nested.json', 'notes.txt']);
    expect(await devServer.reports.list()).toHaveLength(1);
  });

  test('answers the number accepted; a second resend while one runs answers 0', async () => {
    const server = await fixture((req, res) => res.writeHead(req.url === '/api/v1/telemetry/crash-report' ? 200 : 404).end());
    const service = await started(await refusingOrigin());
    await service.report('a', 'PlatformUncaughtError');
    await service.report('b', 'PlatformUncaughtError');
    await service.idle();
    // Same spool, now with a backend that takes everything.
    const online = serviceFor(server.origin);
    await online.initialize();
    await online.idle();
    expect(await spoolFiles()).toEqual([]);
    await service.report('c', 'PlatformUncaughtError');
    await service.idle();
    const running = online.resendStored();
    expect(await online.resendStored()).toBe(0);
    expect(await running).toBe(1);
  });

  test('a report written while the resend lists the spool is sent once', async () => {
    // The backend is slow enough that the report's own upload is still in flight when the resend reads.
    const server = await fixture((_req, res) => setTimeout(() => res.writeHead(200).end(), 100));
    let releaseList!: () => void;
    const listHeld = new Promise<void>((resolve) => (releaseList = resolve));
    let listing!: () => void;
    const listCalled = new Promise<void>((resolve) => (listing = resolve));
    const files = new NodeFileSystem(dir);
    const list = files.list.bind(files);
    files.list = async (path) => {
      listing();
      await listHeld;
      return list(path);
    };
    await mkdir(spool, { recursive: true });
    const service = new ErrorReportService({ ...depsFor(server.origin), fileSystem: files });
    services.push(service);
    await service.initialize();
    await listCalled;
    // The resend now lists the directory only after this report's file exists.
    await service.report('boom', 'PlatformUncaughtError');
    releaseList();
    await service.idle();
    expect(server.requests).toHaveLength(1);
    expect(await spoolFiles()).toEqual([]);
  });

  test('a refused upload keeps the file for the next start', async () => {
    const server = await fixture((_req, res) => res.writeHead(503).end());
    const service = await started(await refusingOrigin());
    await service.report('a', 'PlatformUncaughtError');
    await service.idle();
    const again = await started(server.origin);
    expect(await again.resendStored()).toBe(0);
    expect(await spoolFiles()).toHaveLength(1);
  });
});

describe('spool limits', () => {
  const DAY = 86_400_000;
  const stored = (createdAt: number, message = 'old') => [`rep_${createdAt}.json`, JSON.stringify({ report_id: `rep_${createdAt}`, message })] as const;
  const pruneLines = () => messages('ErrorReportService', 'warning').filter((m) => m.startsWith('本地报告超出上限'));

  test.each([
    ['count: the newest 200 of 205', Array.from({ length: 205 }, (_, i) => stored(Date.now() - 1000 * (205 - i))), 200, 5],
    ['age: a report of 31 days', [stored(Date.now() - 31 * DAY), stored(Date.now() - 29 * DAY)], 1, 1],
    ['bytes: three reports of 900 kB', [0, 1, 2].map((i) => stored(Date.now() - 1000 * (3 - i), 'x'.repeat(900_000))), 2, 1],
  ])('%s are kept at the start, the oldest dropped with one log line', async (_label, files, kept, dropped) => {
    await mkdir(spool, { recursive: true });
    for (const [name, text] of files) await writeFile(join(spool, name), text);
    await started(await refusingOrigin());
    const names = files.map(([name]) => name).sort();
    expect(await spoolFiles()).toEqual(names.slice(names.length - kept));
    expect(pruneLines()).toEqual([`本地报告超出上限 (200 份 / 2 MB / 30 天)，已删除最旧的 ${dropped} 份`]);
  });

  test('offline, new reports beyond the count push the oldest out', async () => {
    await mkdir(spool, { recursive: true });
    const oldest = Date.now() - 10_000;
    for (let i = 0; i < 200; i++) {
      const [name, text] = stored(oldest + i);
      await writeFile(join(spool, name), text);
    }
    const service = await started(await refusingOrigin());
    await service.report('new', 'MpptHardwareFault');
    await service.idle();
    const names = await spoolFiles();
    expect(names).toHaveLength(200);
    expect(names).not.toContain(`rep_${oldest}.json`);
    expect((await readReport(names.at(-1) ?? ''))['message']).toBe('new');
  });

  test.each([
    [400, 0],
    [404, 0],
    [413, 0],
    [408, 1],
    [429, 1],
    [500, 1],
    [503, 1],
  ])('an answer %i leaves %i files', async (status, left) => {
    const server = await fixture((_req, res) => res.writeHead(status).end());
    const service = await started(server.origin);
    await service.report('boom', 'PlatformUncaughtError');
    await service.idle();
    expect(await spoolFiles()).toHaveLength(left);
    const refusal = messages('ErrorReportService', 'warning').filter((m) => m.startsWith(`上报被拒绝 HTTP ${status}`));
    expect(refusal).toHaveLength(1 - left);
  });
});

describe('repeats', () => {
  const uncaught = (service: ErrorReportService, message = 'boom') => service.report(message, 'PlatformUncaughtError', { fatal: true, stackTrace: 'at tick (app.js:9)' });

  test('offline, an error repeated for a minute leaves one file with the count', async () => {
    const service = await started(await refusingOrigin());
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    for (let i = 0; i < 50; i++) {
      await uncaught(service);
      await service.idle();
      await vi.advanceTimersByTimeAsync(1000);
    }
    await uncaught(service, 'another error');
    await service.idle();
    expect(await spoolFiles()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10_000);
    await service.idle();
    const reports = await Promise.all((await spoolFiles()).map(readReport));
    const counted = reports.filter((r) => r['message'] === 'boom');
    expect(counted).toHaveLength(1);
    expect(counted[0]?.['custom_context']).toMatchObject({ repeat_count: 50 });
    expect(reports.filter((r) => r['message'] === 'another error')).toHaveLength(1);
  });

  test('online, the first occurrence goes at once and the count follows at the end of the minute', async () => {
    const server = await fixture((_req, res) => res.writeHead(200).end());
    const service = await started(server.origin);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await Promise.all([uncaught(service), uncaught(service), uncaught(service)]);
    await service.idle();
    expect(server.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60_000);
    await service.idle();
    const bodies = server.requests.map((r) => JSON.parse(r.body) as { report_id: string; custom_context: Record<string, unknown> });
    expect(bodies).toHaveLength(2);
    expect(bodies[1]?.custom_context).toEqual({ repeat_count: 3, first_report_id: bodies[0]?.report_id });
    // After the window a new occurrence is a new first one.
    await uncaught(service);
    await service.idle();
    expect(server.requests).toHaveLength(3);
  });

  test('teardown within the minute writes the count at once and leaves no timer', async () => {
    const service = await started(await refusingOrigin());
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await uncaught(service);
    await uncaught(service);
    await service.idle();
    service.dispose();
    await service.idle();
    const reports = await Promise.all((await spoolFiles()).map(readReport));
    expect(reports.map((r) => r['custom_context'])).toEqual([expect.objectContaining({ repeat_count: 2 })]);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('one occurrence makes no count report', async () => {
    const server = await fixture((_req, res) => res.writeHead(200).end());
    const service = await started(server.origin);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await uncaught(service);
    await service.idle();
    await vi.advanceTimersByTimeAsync(60_000);
    await service.idle();
    expect(server.requests).toHaveLength(1);
  });
});

describe('initialize', () => {
  test('a failure prints the line; reports are then neither stored nor sent', async () => {
    const server = await fixture((_req, res) => res.writeHead(200).end());
    const service = new ErrorReportService({
      ...depsFor(server.origin),
      fileSystem: Object.assign(new NodeFileSystem(dir), { documentsDirectory: () => Promise.reject(new Error('no documents')) }),
    });
    await service.initialize();
    expect(printed.lines[0]).toMatch(/^\[ErrorReportService\] 初始化异常: no documents\n/);
    await service.report('boom', 'PlatformUncaughtError');
    await service.idle();
    expect(server.requests).toEqual([]);
    expect(await service.resendStored()).toBe(0);
  });
});
