import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { startDevServer, type DevServer } from '../../../devserver/devServer.ts';
import type { UpgradeAnswer } from '../../../devserver/samples.ts';
import { MemoryLogger } from '../../core/index';
import { AppUpgradeInfo, BackendOrigin, VehicleService } from '../../cloud/index';
import { FetchHttpClient } from '../../platform/common/index';
import { MemoryKeyValueStore, RecordingConsole, refusingOrigin } from '../../platform/node/index';
import { SilentUpgradeCheck } from './SilentUpgradeCheck';
import { RecordingUpgradePage } from './testing/RecordingUpgradePage';
import type { UpgradeSource } from './upgradePorts';

let dir: string;
let server: DevServer | null = null;
let printed: RecordingConsole;
let sourcesMade: number;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'silent-upgrade-'));
  printed = new RecordingConsole();
  sourcesMade = 0;
});

afterEach(async () => {
  await server?.close();
  server = null;
  await rm(dir, { recursive: true, force: true });
});

function vehicleServiceAt(origin: string): VehicleService {
  return new VehicleService({
    httpClients: () => new FetchHttpClient(),
    origin: new BackendOrigin({ useLocalServer: true, configuredBaseUrl: origin }, 'https://api.vidiv.example', new MemoryLogger()),
    console: printed,
    keyValueStore: async () => new MemoryKeyValueStore(),
  });
}

function checkAt(origin: string, buildNumber: () => Promise<string> = async () => '1'): SilentUpgradeCheck {
  return new SilentUpgradeCheck({
    newUpgradeSource: () => {
      sourcesMade++;
      return vehicleServiceAt(origin);
    },
    installedBuildNumber: buildNumber,
    console: printed,
  });
}

async function backend(answer: UpgradeAnswer): Promise<string> {
  server = await startDevServer({ reportDirectory: dir, upgrade: answer });
  return server.origin;
}

describe('silent upgrade check against the development backend', () => {
  test.each([
    ['offer', ['dialog v1.1.0']],
    ['forced', ['dialog v2.0.0']],
    ['none', []],
    ['null', []],
    ['empty', []],
  ] as const)('answer "%s" shows %j and prints nothing', async (answer, shown) => {
    const home = new RecordingUpgradePage();
    await checkAt(await backend(answer)).run(home);
    expect(home.shown).toEqual(shown);
    expect(printed.lines).toEqual([]);
  });

  test('a forced offer reaches the dialog with its flag and download address', async () => {
    const origin = await backend('forced');
    const home = new RecordingUpgradePage();
    await checkAt(origin).run(home);
    expect(home.offers[0]).toMatchObject({ is_force: true, version_code: 100, download_url: `${origin}/download.html` });
  });

  test('an unreachable backend prints the skip line with the error and shows nothing', async () => {
    const home = new RecordingUpgradePage();
    await checkAt(await refusingOrigin()).run(home);
    expect(home.shown).toEqual([]);
    const skip = printed.lines.filter((line) => line.startsWith('[App] 检查客户端应用更新跳过: '));
    expect(skip).toHaveLength(1);
    expect(skip[0]!.length).toBeGreaterThan('[App] 检查客户端应用更新跳过: '.length);
  });

  test('a failing read of the installed build prints the skip line', async () => {
    const home = new RecordingUpgradePage();
    await checkAt(await backend('offer'), async () => {
      throw new Error('package information unavailable');
    }).run(home);
    expect(home.shown).toEqual([]);
    expect(printed.lines).toEqual(['[App] 检查客户端应用更新跳过: package information unavailable']);
  });

  test('an installed build as new as the offer shows nothing', async () => {
    const home = new RecordingUpgradePage();
    await checkAt(await backend('offer'), async () => '100').run(home);
    expect(home.shown).toEqual([]);
  });

  test('runs once: a second call neither asks again nor shows a second dialog', async () => {
    const check = checkAt(await backend('offer'));
    const home = new RecordingUpgradePage();
    await check.run(home);
    await check.run(home);
    expect(sourcesMade).toBe(1);
    expect(home.shown).toEqual(['dialog v1.1.0']);
  });
});

describe('silent upgrade check and the home screen', () => {
  test('an offer that arrives after the home screen went away is not shown', async () => {
    let answer: (offer: AppUpgradeInfo) => void = () => undefined;
    const source: UpgradeSource = { checkUpgrade: () => new Promise((resolve) => (answer = resolve)) };
    const home = new RecordingUpgradePage();
    const running = new SilentUpgradeCheck({ newUpgradeSource: () => source, installedBuildNumber: async () => '1', console: printed }).run(home);
    home.present = false;
    answer(new AppUpgradeInfo(9, '9.0', 'https://example.test/d', '', false));
    await running;
    expect(home.shown).toEqual([]);
    expect(printed.lines).toEqual([]);
  });

  test('the version name plays no part: a lower name with a higher code is offered', async () => {
    const source: UpgradeSource = { checkUpgrade: async () => new AppUpgradeInfo(4, '0.0.1', '', '', false) };
    const home = new RecordingUpgradePage();
    await new SilentUpgradeCheck({ newUpgradeSource: () => source, installedBuildNumber: async () => 'abc', console: printed }).run(home);
    expect(home.shown).toEqual(['dialog v0.0.1']);
  });
});
