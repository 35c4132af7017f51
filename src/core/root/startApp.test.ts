import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { UI_ERROR_TYPE } from '../index';
import { createTestPlatform, LoopbackServer, type TestPlatform } from '../../platform/node/index';
import { startApp, type StartedApp } from './startApp';

const DEFAULT_ORIGIN = 'https://api.vidiv.example';
let dir: string;
let platform: TestPlatform;
let started: StartedApp | null = null;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'start-'));
  platform = createTestPlatform(dir);
});

afterEach(async () => {
  started?.locator.dispose();
  started?.locator.logger.dispose();
  started = null;
  await rm(dir, { recursive: true, force: true });
});

async function start(): Promise<StartedApp> {
  started = await startApp(platform, { defaultOrigin: DEFAULT_ORIGIN });
  return started;
}

const messages = (app: StartedApp, tag: string) =>
  app.locator.logger
    .recentLogLines()
    .filter((e) => e.tag === tag)
    .map((e) => e.message);

describe('start sequence', () => {
  test('logs the start line after the logger is ready and styles the system bars', async () => {
    const app = await start();
    const lines = app.locator.logger.recentLogLines().map((e) => `${e.tag}:${e.message}`);
    expect(lines[0]).toMatch(/^AppLogger:日志系统初始化完成/);
    expect(lines[1]).toBe('Main:=== Vorta Vidiv App 启动 ===');
    expect(platform.console.lines[1]).toMatch(/^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\] \[INFO \] \[Main\] === Vorta Vidiv App 启动 ===$/);
    expect(platform.systemUi.calls).toEqual(['edgeToEdge', 'barStyle:dark']);
  });

  test.each([
    ['nothing stored', {}, { useLocalServer: true, configuredBaseUrl: DEFAULT_ORIGIN }],
    ['flag false and an origin', { flag: false, url: 'https://dev.example.org' }, { useLocalServer: false, configuredBaseUrl: 'https://dev.example.org' }],
    ['only an origin', { url: 'https://dev.example.org' }, { useLocalServer: true, configuredBaseUrl: 'https://dev.example.org' }],
  ])('server configuration: %s', async (_label, stored: { flag?: boolean; url?: string }, expected) => {
    if (stored.flag !== undefined) await platform.kv.setBool('config_use_local_server_env', stored.flag);
    if (stored.url !== undefined) await platform.kv.setText('config_local_server_base_url', stored.url);
    const app = await start();
    expect(app.locator.serverConfig).toEqual(expected);
  });

  test('an unreadable configuration leaves the defaults and the start goes on', async () => {
    platform.kv.faults.fail('get');
    const app = await start();
    expect(app.locator.serverConfig).toEqual({ useLocalServer: undefined, configuredBaseUrl: DEFAULT_ORIGIN });
    expect(app.consentGiven).toBe(false);
    expect(app.locator.initialized).toBe(true);
  });
});

describe('consent', () => {
  test('first start builds the locator but starts nothing that needs consent', async () => {
    const app = await start();
    expect(app.consentGiven).toBe(false);
    expect(app.locator.initialized).toBe(true);
    expect(app.locator.consentStageStarted).toBe(false);
  });

  test('stored consent runs the second stage during initialize', async () => {
    await platform.kv.setBool('privacy_agreed', true);
    const app = await start();
    expect(app.consentGiven).toBe(true);
    expect(app.locator.consentStageStarted).toBe(true);
  });

  test('initialize twice changes nothing', async () => {
    const app = await start();
    await platform.kv.setBool('privacy_agreed', true);
    await app.locator.initialize(true);
    expect(app.locator.consentStageStarted).toBe(false);
  });
});

describe('lifecycle hook', () => {
  test('before consent pausing and resuming only log the generic line', async () => {
    const app = await start();
    const detach = app.locator.attachLifecycle();
    await app.locator.onLifecycleChange('paused');
    await app.locator.onLifecycleChange('resumed');
    detach();
    expect(messages(app, 'AppLifecycle')).toEqual(['应用程序生命周期变化: paused', '应用程序生命周期变化: resumed']);
  });

  test('after consent pause and resume are announced; other states only log', async () => {
    await platform.kv.setBool('privacy_agreed', true);
    const app = await start();
    for (const state of ['paused', 'resumed', 'inactive'] as const) await app.locator.onLifecycleChange(state);
    expect(messages(app, 'AppLifecycle')).toEqual([
      '应用程序生命周期变化: paused',
      '应用进入后台 (paused)，暂停扫描 / GATT / 虚拟 Beacon',
      '应用程序生命周期变化: resumed',
      '应用回到前台 (resumed)，恢复扫描 / GATT / 虚拟 Beacon',
      '应用程序生命周期变化: inactive',
    ]);
  });

  test('platform lifecycle events reach the hook while attached', async () => {
    const app = await start();
    const detach = app.locator.attachLifecycle();
    platform.lifecycle.emit('hidden');
    detach();
    platform.lifecycle.emit('paused');
    await new Promise((r) => setTimeout(r, 0));
    expect(messages(app, 'AppLifecycle')).toEqual(['应用程序生命周期变化: hidden']);
  });
});

describe('report spool', () => {
  let backend: LoopbackServer;

  beforeEach(async () => {
    backend = await LoopbackServer.start((_req, res) => res.writeHead(200).end());
    await platform.kv.setText('config_local_server_base_url', backend.origin);
  });

  afterEach(async () => {
    await started?.locator.errorReports.idle();
    await backend.close();
  });

  const received = () => backend.requests.map((r) => JSON.parse(r.body) as Record<string, unknown>);

  test('reports left by an earlier run are sent at start and deleted', async () => {
    await mkdir(join(dir, 'crash_reports'));
    await writeFile(join(dir, 'crash_reports', 'rep_1.json'), '{"report_id":"rep_1"}');
    const app = await start();
    await app.locator.errorReports.idle();
    expect(received()).toEqual([{ report_id: 'rep_1' }]);
    expect(await readdir(join(dir, 'crash_reports'))).toEqual([]);
  });

  test.each([
    ['an uncaught error', () => platform.globalErrors.raise(new Error('boom'), 'at boom'), 'PlatformUncaughtError', true],
    ['a render error', (app: StartedApp) => app.locator.logger.handleUiError(new Error('boom'), 'at boom'), UI_ERROR_TYPE, false],
  ])('%s reaches the backend as a report', async (_label, raise, errorType, fatal) => {
    const app = await start();
    raise(app);
    await vi.waitFor(() => expect(received()).toHaveLength(1));
    await app.locator.errorReports.idle();
    expect(received()).toHaveLength(1);
    expect(received()[0]).toMatchObject({ error_type: errorType, is_fatal: fatal, message: 'boom', stack_trace: 'at boom' });
  });
});
