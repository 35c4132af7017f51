import * as fc from 'fast-check';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { startDevServer, type DevServer } from '../../../devserver/devServer.ts';
import type { UpgradeAnswer } from '../../../devserver/samples.ts';
import { AppUpgradeInfo, BackendOrigin, VehicleService } from '../../cloud/index';
import { MemoryLogger } from '../../core/index';
import { FetchHttpClient } from '../../platform/common/index';
import { MemoryKeyValueStore, RecordingConsole, refusingOrigin } from '../../platform/node/index';
import { ManualUpgradeCheck } from './ManualUpgradeCheck';
import { RecordingUpgradePage } from './testing/RecordingUpgradePage';

let dir: string;
let server: DevServer | null = null;
let printed: RecordingConsole;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'manual-upgrade-'));
  printed = new RecordingConsole();
});

afterEach(async () => {
  await server?.close();
  server = null;
  await rm(dir, { recursive: true, force: true });
});

function checkAt(origin: string, buildNumber = '1'): ManualUpgradeCheck {
  return new ManualUpgradeCheck({
    newUpgradeSource: () =>
      new VehicleService({
        httpClients: () => new FetchHttpClient(),
        origin: new BackendOrigin({ useLocalServer: true, configuredBaseUrl: origin }, 'https://api.vidiv.example', new MemoryLogger()),
        console: printed,
        keyValueStore: async () => new MemoryKeyValueStore(),
      }),
    installedBuildNumber: async () => buildNumber,
  });
}

describe('manual upgrade check against the development backend', () => {
  test.each([
    ['offer', '1', ['message 正在检查更新... 1000', 'dialog v1.1.0']],
    ['forced', '1', ['message 正在检查更新... 1000', 'dialog v2.0.0']],
    ['offer', '100', ['message 正在检查更新... 1000', 'message 当前已是最新版本 2000']],
    ['offer', '5a', ['message 正在检查更新... 1000', 'dialog v1.1.0']],
    ['none', '1', ['message 正在检查更新... 1000', 'message 当前已是最新版本 2000']],
    ['null', '1', ['message 正在检查更新... 1000', 'message 当前已是最新版本 2000']],
    ['empty', '1', ['message 正在检查更新... 1000', 'message 当前已是最新版本 2000']],
  ] as const)('answer "%s" with installed build %j shows %j', async (answer: UpgradeAnswer, build, shown) => {
    server = await startDevServer({ reportDirectory: dir, upgrade: answer });
    const page = new RecordingUpgradePage();
    await checkAt(server.origin, build).run(page);
    expect(page.shown).toEqual(shown);
  });

  test('taps while a check runs do nothing: one request, one dialog; a tap after it checks again', async () => {
    server = await startDevServer({ reportDirectory: dir, upgrade: 'offer' });
    const page = new RecordingUpgradePage();
    const check = checkAt(server.origin);
    await Promise.all([check.run(page), check.run(page), check.run(page)]);
    expect(page.shown).toEqual(['message 正在检查更新... 1000', 'dialog v1.1.0']);
    await check.run(page);
    expect(page.offers).toHaveLength(2);
  });

  test('an unreachable backend ends in the failure message', async () => {
    const page = new RecordingUpgradePage();
    await checkAt(await refusingOrigin()).run(page);
    expect(page.shown).toEqual(['message 正在检查更新... 1000', 'message 检查更新失败，请检查网络连接 2000']);
    expect(printed.lines.some((line) => line.startsWith('[VehicleService] 检查应用升级异常: '))).toBe(true);
  });
});

/** One check's script: what the backend answers, the installed build, and when the user leaves. */
type Outcome = 'newer' | 'same' | 'nothing' | 'failure';
interface Script {
  readonly outcome: Outcome;
  readonly buildFails: boolean;
  /** 0: before the answer, 1: after the answer but before the build is read, 2: never. */
  readonly leaveAt: 0 | 1 | 2;
}

function expected(script: Script): string[] {
  const shown = ['message 正在检查更新... 1000'];
  const failed = ['message 检查更新失败，请检查网络连接 2000'];
  if (script.leaveAt === 0) return shown;
  if (script.outcome === 'failure') return [...shown, ...failed];
  if (script.outcome === 'nothing') return [...shown, 'message 当前已是最新版本 2000'];
  if (script.leaveAt === 1) return shown;
  if (script.buildFails) return [...shown, ...failed];
  return [...shown, script.outcome === 'newer' ? 'dialog v2.0' : 'message 当前已是最新版本 2000'];
}

describe('manual upgrade check while the About page may go away', () => {
  test('every answer and every moment of leaving: nothing shows after the page is gone', async () => {
    const scripts = fc.record({
      outcome: fc.constantFrom<Outcome>('newer', 'same', 'nothing', 'failure'),
      buildFails: fc.boolean(),
      leaveAt: fc.constantFrom<0 | 1 | 2>(0, 1, 2),
    });
    await fc.assert(
      fc.asyncProperty(scripts, async (script) => {
        const page = new RecordingUpgradePage();
        let answer: () => void = () => undefined;
        let readBuild: () => void = () => undefined;
        const check = new ManualUpgradeCheck({
          newUpgradeSource: () => ({
            checkUpgrade: () =>
              new Promise<AppUpgradeInfo | null>((resolve, reject) => {
                answer = () => {
                  if (script.outcome === 'failure') reject(new Error('connection refused'));
                  else if (script.outcome === 'nothing') resolve(null);
                  else resolve(new AppUpgradeInfo(script.outcome === 'newer' ? 8 : 7, '2.0', 'https://example.test/d', '', false));
                };
              }),
          }),
          installedBuildNumber: () =>
            new Promise<string>((resolve, reject) => {
              readBuild = () => (script.buildFails ? reject(new Error('no package info')) : resolve('7'));
            }),
        });
        const running = check.run(page);
        if (script.leaveAt === 0) page.present = false;
        answer();
        await new Promise((r) => setTimeout(r, 0));
        if (script.leaveAt === 1) page.present = false;
        readBuild();
        await running;
        expect(page.shown).toEqual(expected(script));
      }),
      { numRuns: 200, seed: 20261220 },
    );
  });
});
