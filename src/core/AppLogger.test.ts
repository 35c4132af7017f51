import { mkdtemp, mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../platform/node/index';
import { AppLogger } from './AppLogger';
import { formatLogLine } from './LogEntry';

let dir: string;
let platform: TestPlatform;
let logger: AppLogger;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'applogger-'));
  platform = createTestPlatform(dir);
});

afterEach(async () => {
  logger?.dispose();
  vi.useRealTimers();
  await rm(dir, { recursive: true, force: true });
});

function makeLogger(): AppLogger {
  logger = new AppLogger({
    console: platform.console,
    keyValueStore: platform.keyValueStore,
    fileSystem: platform.fileSystem,
    globalErrors: platform.globalErrors,
  });
  return logger;
}

async function fileLogger(): Promise<AppLogger> {
  await platform.kv.setBool('enable_file_logging', true);
  const log = makeLogger();
  await log.initialize();
  return log;
}

const logDir = () => join(dir, 'logs');
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
/** Polls with the real clock: file writes finish on their own, outside the fake timers. */
async function eventually(check: () => Promise<void>): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await check();
      return;
    } catch (error) {
      if (attempt >= 100) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

async function fileLines(date = today()): Promise<string[]> {
  const text = await readFile(join(logDir(), `mppt_log_${date}.txt`), 'utf8').catch(() => '');
  return text === '' ? [] : text.slice(0, -1).split('\n');
}

describe('line format', () => {
  const time = new Date(2025, 2, 1, 8, 15, 30, 123);
  test.each([
    [{ level: 'info', tag: 'Main', message: '=== Vorta Vidiv App 启动 ===' }, '[2025-03-01 08:15:30.123] [INFO ] [Main] === Vorta Vidiv App 启动 ==='],
    [{ level: 'warning', tag: 'T', message: 'm' }, '[2025-03-01 08:15:30.123] [WARN ] [T] m'],
    [{ level: 'debug', tag: 'T', message: 'm' }, '[2025-03-01 08:15:30.123] [DEBUG] [T] m'],
    [{ level: 'error', tag: 'T', message: 'm', errorText: 'boom' }, '[2025-03-01 08:15:30.123] [ERROR] [T] m | Error: boom'],
    [{ level: 'error', tag: 'T', message: 'm', errorText: 'boom', stackText: '' }, '[2025-03-01 08:15:30.123] [ERROR] [T] m | Error: boom'],
    [{ level: 'error', tag: 'T', message: 'm', errorText: 'boom', stackText: 'at a\nat b' }, '[2025-03-01 08:15:30.123] [ERROR] [T] m | Error: boom\nStackTrace:\nat a\nat b'],
  ] as const)('%o', (fields, line) => {
    expect(formatLogLine({ time, ...fields })).toBe(line);
  });

  test('error() turns the error object into its display text and adds no stack unless given', () => {
    const log = makeLogger();
    log.error('T', 'm', new Error('kaputt'));
    log.error('T', 'm', new Error('kaputt'), '');
    const [first, second] = log.recentLogLines();
    expect(first).toMatchObject({ errorText: 'kaputt', stackText: undefined });
    expect(formatLogLine(second!)).not.toContain('StackTrace');
  });
});

describe('history', () => {
  test('keeps the 600 most recent records and never 601', () => {
    const log = makeLogger();
    for (let i = 0; i < 601; i++) log.info('T', `m${i}`);
    const history = log.recentLogLines();
    expect(history).toHaveLength(600);
    expect(history[0]!.message).toBe('m1');
    expect(history[599]!.message).toBe('m600');
  });

  test('stays in order, oldest first, after wrapping many times', () => {
    const log = makeLogger();
    for (let i = 0; i < 1750; i++) log.info('T', `m${i}`);
    const history = log.recentLogLines().map((e) => e.message);
    expect(history).toEqual(Array.from({ length: 600 }, (_, i) => `m${1150 + i}`));
  });

  test('records go to the console at once, before initialisation too', () => {
    const log = makeLogger();
    log.info('Main', 'hallo');
    expect(platform.console.lines).toHaveLength(1);
    expect(platform.console.lines[0]).toMatch(/\[INFO \] \[Main\] hallo$/);
  });

  test('recentLogLines is a copy', () => {
    const log = makeLogger();
    log.info('T', 'a');
    log.recentLogLines().pop();
    expect(log.recentLogLines()).toHaveLength(1);
  });
});

describe('initialize', () => {
  test.each([
    [undefined, '已关闭'],
    [true, '已开启'],
    [false, '已关闭'],
  ])('file logging %s logs its state and creates the log directory', async (stored, state) => {
    if (stored !== undefined) await platform.kv.setBool('enable_file_logging', stored);
    const log = makeLogger();
    await log.initialize();
    expect(log.recentLogLines().map((e) => `${e.tag}:${e.message}`)).toEqual([
      `AppLogger:日志系统初始化完成, 文件日志状态: ${state}, 目录: ${logDir()}`,
    ]);
    expect((await readdir(dir)).includes('logs')).toBe(true);
    expect(platform.globalErrors.installed).toBe(true);
  });

  test('an unreadable store leaves file logging off and initialisation goes on', async () => {
    platform.kv.faults.fail('get');
    const log = makeLogger();
    await log.initialize();
    expect(log.recentLogLines()[0]!.message).toContain('文件日志状态: 已关闭');
  });

  test('a failing directory is printed and the handlers stay uninstalled', async () => {
    await writeFile(join(dir, 'logs'), 'not a directory');
    const failing = createTestPlatform(join(dir, 'logs'));
    logger = new AppLogger({ ...failing, fileSystem: failing.fileSystem });
    await logger.initialize();
    expect(failing.console.lines.some((l) => l.startsWith('[AppLogger] 初始化失败: '))).toBe(true);
    expect(failing.globalErrors.installed).toBe(false);
    logger.info('T', 'still kept');
    expect(logger.recentLogLines().at(-1)!.message).toBe('still kept');
  });
});

describe('batched file writes', () => {
  test('the 20th pending line writes at once; 19 wait for the 2-second tick', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const log = await fileLogger();
    const append = vi.spyOn(platform.fileSystem, 'appendText');
    // The initialisation line is the first pending one.
    for (let i = 0; i < 18; i++) log.info('T', `a${i}`);
    await vi.advanceTimersByTimeAsync(0);
    expect(append).not.toHaveBeenCalled();
    log.info('T', 'twentieth');
    expect(append).toHaveBeenCalledTimes(1);
    // Let the write finish so that the next tick is not turned away by the running flush.
    await append.mock.results[0]!.value;
    await vi.advanceTimersByTimeAsync(0);
    expect(await fileLines()).toHaveLength(20);

    for (let i = 0; i < 19; i++) log.info('T', `b${i}`);
    await vi.advanceTimersByTimeAsync(1999);
    expect(await fileLines()).toHaveLength(20);
    await vi.advanceTimersByTimeAsync(1);
    await eventually(async () => expect(await fileLines()).toHaveLength(39));
    expect((await fileLines()).at(-1)).toMatch(/\] b18$/);
  });

  test('two flushes in the same instant write every line exactly once', async () => {
    const log = await fileLogger();
    log.info('T', 'x');
    await Promise.all([log.flush(), log.flush()]);
    log.info('T', 'y');
    await log.flush();
    const lines = await fileLines();
    expect(lines.map((l) => l.replace(/^.*\] /, ''))).toEqual([expect.stringContaining('日志系统初始化完成'), 'x', 'y']);
  });

  test.each([
    [150, true],
    [250, false],
  ])('a failed write with %i lines pending afterwards re-queues: %s', async (pendingAfter, requeued) => {
    const log = await fileLogger();
    log.info('T', 'failed-batch');
    const append = vi.spyOn(platform.fileSystem, 'appendText');
    let release!: () => void;
    append.mockImplementationOnce(async () => {
      await new Promise<void>((r) => (release = r));
      throw new Error('disk full');
    });
    const flushing = log.flush();
    // Lines logged while the failing write runs; the 20-line trigger returns at once meanwhile.
    for (let i = 0; i < pendingAfter; i++) log.info('T', `later${i}`);
    release();
    await flushing;
    expect(platform.console.lines).toContain('[AppLogger] 写入日志文件失败: disk full');
    await log.flush();
    const messages = (await fileLines()).map((l) => l.replace(/^.*?\] \[.*?\] \[.*?\] /, ''));
    expect(messages.includes('failed-batch')).toBe(requeued);
    if (requeued) expect(messages.slice(0, 3)).toEqual([expect.stringContaining('日志系统初始化完成'), 'failed-batch', 'later0']);
    expect(messages.at(-1)).toBe(`later${pendingAfter - 1}`);
  });

  test('lines made before midnight and written after it land in the new day', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date(2025, 2, 1, 23, 59, 59, 500));
    const log = await fileLogger();
    log.info('T', 'late');
    await vi.advanceTimersByTimeAsync(2000);
    await eventually(async () => expect(await fileLines('2025-03-02')).toHaveLength(2));
    expect(await fileLines('2025-03-01')).toEqual([]);
    expect((await fileLines('2025-03-02'))[1]).toContain('[2025-03-01 23:59:59.500]');
  });

  test('with file logging off nothing is written', async () => {
    const log = makeLogger();
    await log.initialize();
    for (let i = 0; i < 25; i++) log.info('T', 'x');
    await log.flush();
    expect(await readdir(logDir())).toEqual([]);
  });
});

describe('clean-up of old files', () => {
  test('deletes only the week-old log file', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 8, 10, 0, 0));
    await mkdir(logDir(), { recursive: true });
    for (const name of ['mppt_log_2025-03-01.txt', 'mppt_log_2025-03-02.txt', 'mppt_log_x.txt', 'other.txt']) {
      await writeFile(join(logDir(), name), 'x\n');
    }
    await mkdir(join(logDir(), 'mppt_log_2025-02-01.txt'));
    const log = makeLogger();
    await log.initialize();
    await eventually(async () => expect((await readdir(logDir())).includes('mppt_log_2025-03-01.txt')).toBe(false));
    expect((await readdir(logDir())).sort()).toEqual(['mppt_log_2025-02-01.txt', 'mppt_log_2025-03-02.txt', 'mppt_log_x.txt', 'other.txt']);
    expect(platform.console.lines).toContain('[AppLogger] 删除过期日志文件: mppt_log_2025-03-01.txt');
  });
});

describe('global error handlers', () => {
  test('an uncaught error is logged and reported as fatal', async () => {
    const log = makeLogger();
    await log.initialize();
    const report = vi.fn(async () => {});
    log.setErrorReporter({ report });
    platform.globalErrors.raise(new TypeError('x is undefined'), 'at f (a.ts:1)');
    const last = log.recentLogLines().at(-1)!;
    expect(last).toMatchObject({ level: 'error', tag: 'PlatformError', message: '全局未捕获异常: TypeError: x is undefined', stackText: 'at f (a.ts:1)' });
    expect(report).toHaveBeenCalledWith('TypeError: x is undefined', 'PlatformUncaughtError', { fatal: true, stackTrace: 'at f (a.ts:1)' });
  });

  test('a render error is dumped, logged under its own tag and reported as non-fatal', () => {
    const log = makeLogger();
    const report = vi.fn(async () => {});
    log.setErrorReporter({ report });
    log.handleUiError(new Error('render failed'), 'at Comp');
    const last = log.recentLogLines().at(-1)!;
    expect(last.tag).not.toBe('PlatformError');
    expect(last).toMatchObject({ level: 'error', message: 'render failed', stackText: 'at Comp' });
    expect(report).toHaveBeenCalledWith('render failed', expect.not.stringMatching(/^PlatformUncaughtError$/), { fatal: false, stackTrace: 'at Comp' });
    expect(platform.console.lines.some((l) => l.includes('EXCEPTION CAUGHT BY REACT'))).toBe(true);
  });
});
