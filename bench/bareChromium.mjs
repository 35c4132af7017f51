// Chromium driven over a bare DevTools pipe: only the commands a measurement needs, and no page
// domain that watches scripts. Playwright enables the page's Runtime domain in every page it
// drives, and with it attached the browser's script engine does extra work as the entry module
// runs (about 60 ms grows to about 245 ms at 4× CPU on this app's entry), which no user's
// browser does.
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clearTimeout, setTimeout } from 'node:timers';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium.ts';

export class BareChromium {
  /** A new browser on a new profile on disk, so that it keeps what browsers keep between starts. */
  static async launch() {
    const profile = mkdtempSync(join(tmpdir(), 'bench-chromium-'));
    const child = spawn(
      chromiumPath(),
      [...CHROMIUM_ARGS, '--headless=new', '--no-sandbox', `--user-data-dir=${profile}`, '--remote-debugging-pipe', 'about:blank'],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    return new BareChromium(child, profile);
  }

  #child;
  #profile;
  #nextId = 1;
  #pending = new Map();
  #buffer = '';

  constructor(child, profile) {
    this.#child = child;
    this.#profile = profile;
    child.stdio[4].setEncoding('utf8');
    child.stdio[4].on('data', (chunk) => this.#receive(chunk));
    child.on('exit', () => {
      for (const { reject } of this.#pending.values()) reject(new Error('Chromium exited'));
      this.#pending.clear();
    });
  }

  /** A command to the browser, or to a page through its session. */
  send(method, params = {}, sessionId = undefined) {
    const id = this.#nextId++;
    const message = sessionId === undefined ? { id, method, params } : { id, method, params, sessionId };
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject, method });
      this.#child.stdio[3].write(`${JSON.stringify(message)}\0`);
    });
  }

  /** A new page, attached, with its viewport and CPU rate set and the scripts to run in every document it loads. */
  async openPage({ viewport, deviceScaleFactor, cpuRate, scripts, network }) {
    const { targetId } = await this.send('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = await this.send('Target.attachToTarget', { targetId, flatten: true });
    await this.send('Emulation.setDeviceMetricsOverride', { ...viewport, deviceScaleFactor, mobile: false }, sessionId);
    // The page domain (not the script domain) is needed for scripts to run in every new document.
    await this.send('Page.enable', {}, sessionId);
    // A tab behind another gets no animation frames.
    await this.send('Page.bringToFront', {}, sessionId);
    for (const source of scripts) await this.send('Page.addScriptToEvaluateOnNewDocument', { source }, sessionId);
    await this.send('Emulation.setCPUThrottlingRate', { rate: cpuRate }, sessionId);
    if (network !== undefined) {
      await this.send('Network.enable', {}, sessionId);
      await this.send('Network.emulateNetworkConditions', { offline: false, ...network }, sessionId);
    }
    return {
      navigate: (url) => this.send('Page.navigate', { url }, sessionId),
      close: () => this.send('Target.closeTarget', { targetId }),
    };
  }

  async close() {
    const exited = new Promise((resolve) => this.#child.once('exit', resolve));
    this.send('Browser.close').catch(() => undefined);
    const killed = setTimeout(() => this.#child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(killed);
    rmSync(this.#profile, { recursive: true, force: true });
  }

  #receive(chunk) {
    this.#buffer += chunk;
    let end;
    while ((end = this.#buffer.indexOf('\0')) >= 0) {
      const message = JSON.parse(this.#buffer.slice(0, end));
      this.#buffer = this.#buffer.slice(end + 1);
      if (message.id !== undefined) {
        const call = this.#pending.get(message.id);
        this.#pending.delete(message.id);
        if (message.error) call?.reject(new Error(`${call.method}: ${message.error.message}`));
        else call?.resolve(message.result);
      }
    }
  }
}

/**
 * Where pages post what they measured (`navigator.sendBeacon`), on loopback: nothing has to be
 * read out of a page through the script domain.
 */
export class PageReports {
  static async start(port) {
    const reports = new PageReports();
    reports.#server = createServer((request, response) => {
      let body = '';
      request.setEncoding('utf8');
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        response.writeHead(204, { 'access-control-allow-origin': '*' }).end();
        if (request.method === 'POST') reports.#receive(body);
      });
    });
    await new Promise((resolve) => reports.#server.listen(port, '127.0.0.1', resolve));
    reports.origin = `http://127.0.0.1:${reports.#server.address().port}`;
    return reports;
  }

  origin = '';
  #server;
  #waiters = new Set();

  /** The next report of `tag` from the page that runs with `token`. */
  next(token, tag, timeoutMs) {
    return new Promise((resolve, reject) => {
      const waiter = { token, tag, resolve: (value) => done(() => resolve(value)) };
      const timer = setTimeout(() => done(() => reject(new Error(`no "${tag}" report from the page within ${timeoutMs} ms`))), timeoutMs);
      const done = (settle) => {
        clearTimeout(timer);
        this.#waiters.delete(waiter);
        settle();
      };
      this.#waiters.add(waiter);
    });
  }

  close() {
    return new Promise((resolve) => this.#server.close(resolve));
  }

  #receive(body) {
    let report;
    try {
      report = JSON.parse(body);
    } catch {
      return;
    }
    for (const waiter of [...this.#waiters]) if (waiter.token === report.token && waiter.tag === report.tag) waiter.resolve(report.value);
  }
}
