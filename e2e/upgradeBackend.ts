import type { BrowserContext, Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevServer, type DevServer } from '../devserver/devServer.ts';
import type { UpgradeAnswer } from '../devserver/samples.ts';

/**
 * A development backend of the test's own, started with the upgrade answer the test needs, and
 * the app pointed at it through its stored server setting (the web pages stay on the default
 * origin, the run's shared backend).
 */
export class OwnBackend {
  private constructor(
    private readonly server: DevServer,
    private readonly directory: string,
  ) {}

  static async start(upgrade: UpgradeAnswer): Promise<OwnBackend> {
    const directory = await mkdtemp(join(tmpdir(), 'e2e-upgrade-'));
    const server = await startDevServer({ reportDirectory: join(directory, 'reports'), upgrade });
    return new OwnBackend(server, directory);
  }

  get origin(): string {
    return this.server.origin;
  }

  /** Before the app's first script runs: every API call goes to this backend. */
  async pointAppAt(context: BrowserContext): Promise<void> {
    await context.addInitScript((origin) => {
      localStorage.setItem('vidiv.pref.config_local_server_base_url', JSON.stringify({ t: 'text', v: origin }));
    }, this.server.origin);
  }

  /** Stops answering; the address then refuses connections. */
  stop(): Promise<void> {
    return this.server.close();
  }

  async dispose(): Promise<void> {
    await this.server.close();
    await rm(this.directory, { recursive: true, force: true });
  }
}

/** The first start: the consent dialog, agreed to. */
export async function agree(page: Page, search = ''): Promise<void> {
  await page.goto(`/${search}`);
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.getByTestId('consent-dialog').waitFor({ state: 'detached' });
}

/** Settings tab → "关于应用". */
export async function openAbout(page: Page): Promise<void> {
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: /关于应用/ }).click();
  await page.getByTestId('about-page').waitFor();
}
