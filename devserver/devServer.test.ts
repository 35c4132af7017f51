import { request } from 'node:http';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { CRASH_REPORT_PATH, startDevServer, type DevServer } from './devServer.ts';
import type { ReportStoreLimits } from './ReportStore.ts';
import type { UpgradeAnswer } from './samples.ts';
import { startStaticSite } from './staticSite.ts';
import { precompressDirectory } from './precompress.ts';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

/**
 * Fresh for each test. The report inbox and the static site's root are both made below it, so
 * removing it clears everything a test wrote.
 */
let dir: string;
/**
 * Holds one backend at a time: a second `start` within a test would overwrite the first, which the
 * hook could then no longer close.
 */
let server: DevServer | null = null;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'devserver-'));
});

// Closing comes before removal, so no new report can arrive while the directory is being deleted.
// The reset to null matters for tests that never call `start`; without it the hook would close an
// earlier test's backend again.
afterEach(async () => {
  await server?.close();
  server = null;
  await rm(dir, { recursive: true, force: true });
});

/**
 * Arguments left out leave their keys out of the options, so the backend's own defaults apply. The
 * `reports` directory is named here but not created; the first stored report creates it, and the
 * refusal tests rely on that.
 */
async function start(upgrade?: UpgradeAnswer, reportLimits?: Partial<ReportStoreLimits>): Promise<DevServer> {
  server = await startDevServer({ reportDirectory: join(dir, 'reports'), ...(upgrade ? { upgrade } : {}), ...(reportLimits ? { reportLimits } : {}) });
  return server;
}

/** A GET whose request target goes out exactly as written (fetch would normalise it). */
function rawGet(port: number, target: string, headers: Record<string, string> = {}): Promise<{ status: number | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    // Node fills in the Host header from `host` and `port` unless `headers` has one. The DNS
    // rebinding test uses this to connect to loopback while naming another host.
    request({ host: '127.0.0.1', port, path: target, headers }, (res) => {
      let body = '';
      // Lets the stream hold back a multi-byte character split between two chunks, so that joining
      // the strings cannot garble it.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode, body }));
    })
      .on('error', reject)
      .end();
  });
}

/** Request targets that do not name a path of this server. */
const MALFORMED_TARGETS = ['//', '///', '/\\', '//example.com/x', '/\\example.com'];

/**
 * Takes raw bytes as well as text, because a JavaScript string could not carry malformed UTF-8:
 * `fetch` would encode it correctly.
 */
const post = (url: string, body: string | Uint8Array<ArrayBuffer>, type = 'application/json') =>
  fetch(url, { method: 'POST', headers: { 'content-type': type }, body });

/** A report as the app builds it. */
function report(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Key order counts, since the backend refuses reports whose keys are in another order. Overrides
  // are spread last: replacing an existing key changes its value but keeps its position, so
  // `report({ message: 'x' })` is still in the accepted order.
  return {
    report_id: 'rep_1735689600123',
    timestamp: '2025-01-01T08:00:00.123',
    app_info: { version: '1.0.0', build_number: '1', platform: 'Android', os_version: 'Android 14 (API 34) [Google Pixel 7]' },
    error_type: 'PlatformUncaughtError',
    is_fatal: true,
    message: 'boom',
    stack_trace: '',
    breadcrumbs: ['[08:00:00] ErrorReportService 初始化完成'],
    recent_logs: [],
    custom_context: {},
    ...overrides,
  };
}

describe('bind reports', () => {
  test('a well-formed report is accepted and recorded', async () => {
    const s = await start();
    const response = await post(`${s.origin}/api/v1/device/bind`, JSON.stringify({ device_name: 'MPPT_1A2B3C', uuid: '0123ABCD' }));
    expect(response.status).toBe(200);
    expect(s.binds).toEqual([{ device_name: 'MPPT_1A2B3C', uuid: '0123ABCD' }]);
  });

  test.each([
    ['keys in the other order', '{"uuid":"0123ABCD","device_name":"MPPT"}', 400],
    ['an extra key', '{"device_name":"MPPT","uuid":"0123ABCD","role":"master"}', 400],
    ['a missing key', '{"device_name":"MPPT"}', 400],
    ['a code not normalised', '{"device_name":"MPPT","uuid":"01-23-ab-cd"}', 400],
    ['an untrimmed name', '{"device_name":" MPPT ","uuid":"0123ABCD"}', 400],
    ['a number for the name', '{"device_name":7,"uuid":"0123ABCD"}', 400],
    ['an array', '["MPPT","0123ABCD"]', 400],
    ['invalid JSON', '{"device_name":', 400],
  ])('%s is refused', async (_label, body, status) => {
    const s = await start();
    expect((await post(`${s.origin}/api/v1/device/bind`, body)).status).toBe(status);
    // The status alone would not show that the refusal came before the record was added, so the
    // list is checked too.
    expect(s.binds).toEqual([]);
  });

  test('malformed UTF-8 and a wrong media type are refused', async () => {
    const s = await start();
    const url = `${s.origin}/api/v1/device/bind`;
    // 0xc3 opens a two-byte UTF-8 sequence, but 0x28 is "(" and cannot continue it. The
    // surrounding JSON is otherwise intact, so the strict decoder is what has to refuse this body.
    const bad: Uint8Array<ArrayBuffer> = new Uint8Array([...new TextEncoder().encode('{"device_name":"'), 0xc3, 0x28, ...new TextEncoder().encode('","uuid":"0123ABCD"}')]);
    expect((await post(url, bad)).status).toBe(400);
    // This body would be accepted as JSON; the media type is the one thing wrong with it, hence
    // 415 and not 400.
    expect((await post(url, '{"device_name":"MPPT","uuid":"0123ABCD"}', 'text/plain')).status).toBe(415);
  });
});

describe('crash reports', () => {
  test('an accepted report is stored as received, listed and readable', async () => {
    const s = await start();
    // The exact string is kept for comparison, because the store must write the text it received
    // and not a re-serialised copy of the parsed report.
    const text = JSON.stringify(report());
    // The charset parameter checks that the backend compares the media type without what follows
    // the semicolon.
    const response = await post(`${s.origin}${CRASH_REPORT_PATH}`, text, 'application/json; charset=utf-8');
    expect(response.status).toBe(200);
    expect(await readFile(join(dir, 'reports', 'rep_1735689600123.json'), 'utf8')).toBe(text);
    const listing = (await (await fetch(`${s.origin}${CRASH_REPORT_PATH}`)).json()) as { report_id: string; error_type: string }[];
    expect(listing).toMatchObject([{ report_id: 'rep_1735689600123', error_type: 'PlatformUncaughtError' }]);
    expect(await (await fetch(`${s.origin}${CRASH_REPORT_PATH}/rep_1735689600123`)).text()).toBe(text);
    expect(await (await fetch(`${s.origin}/`)).text()).toContain('rep_1735689600123');
  });

  // Destructuring makes a copy without `custom_context`. It runs while the suite is being
  // collected, before the hooks, which is fine because `report` touches neither `dir` nor
  // `server`.
  const { custom_context: _dropped, ...withoutContext } = report();
  // In the out-of-order row, spreading `report()` rewrites the value of `message` but leaves the
  // key in first place, so order is the sole difference from an acceptable report.
  test.each([
    ['a missing key', withoutContext],
    ['keys out of order', { message: 'boom', ...report() }],
    ['is_fatal as text', report({ is_fatal: 'true' })],
    ['a timestamp with a zone', report({ timestamp: '2025-01-01T08:00:00.123Z' })],
    ['31 breadcrumbs', report({ breadcrumbs: Array.from({ length: 31 }, (_, i) => `[08:00:00] ${i}`) })],
    ['41 log lines', report({ recent_logs: Array.from({ length: 41 }, () => 'line') })],
    ['app_info keys out of order', report({ app_info: { platform: 'Android', version: '1.0.0', build_number: '1', os_version: 'Android' } })],
    ['an id that is a path', report({ report_id: '../../etc/passwd' })],
    ['a list of reports', [report()]],
  ])('%s is refused with 400 and stores nothing', async (_label, body) => {
    const s = await start();
    expect((await post(`${s.origin}${CRASH_REPORT_PATH}`, JSON.stringify(body))).status).toBe(400);
    // `save` is what creates the inbox, so a directory that cannot be read because it does not
    // exist shows that the refusal came before any write.
    await expect(readdir(join(dir, 'reports'))).rejects.toThrow();
  });

  test('hand-edited files in the inbox do not break the listing', async () => {
    const s = await start();
    // Nothing has been saved yet, so the inbox has to be made by hand before a file can be planted
    // in it.
    await mkdir(join(dir, 'reports'), { recursive: true });
    // The name fits the pattern for stored reports, so the listing does open this file and fails
    // on its contents; a name outside the pattern would be filtered out earlier and prove nothing.
    await writeFile(join(dir, 'reports', 'rep_1.json'), '{not json');
    await post(`${s.origin}${CRASH_REPORT_PATH}`, JSON.stringify(report()));
    const listing = (await (await fetch(`${s.origin}${CRASH_REPORT_PATH}`)).json()) as unknown[];
    expect(listing).toHaveLength(1);
  });

  test('concurrent posts of one id are all stored, and leave one file', async () => {
    const s = await start();
    // All 50 posts target the same final file name. They can overlap because each write has a
    // temporary file of its own and the renames replace one another.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => post(`${s.origin}${CRASH_REPORT_PATH}`, JSON.stringify(report({ message: `try ${i}` })))),
    );
    expect(answers.map((a) => a.status)).toEqual(Array.from({ length: 50 }, () => 200));
    // Reads the raw directory and not the listing, so a leftover temporary file would show up here
    // as well.
    expect(await readdir(join(dir, 'reports'))).toEqual(['rep_1735689600123.json']);
    const kept = JSON.parse(await readFile(join(dir, 'reports', 'rep_1735689600123.json'), 'utf8')) as { message: string };
    // Which post is renamed last is not fixed, so any of the messages will do; what matters is
    // that the file parses as one whole report.
    expect(kept.message).toMatch(/^try \d+$/);
  });

  // With reports of about 1 kB, 2500 bytes hold two, and the third newest takes the running total
  // past the limit. The count case keeps three of the six. The limit not given in a row stays at
  // its default.
  test.each([
    ['count', { maxFiles: 3 }, 3],
    ['size', { maxBytes: 2500 }, 2],
  ])('the inbox is held to its %s, the oldest dropped first', async (_label, limits, kept) => {
    const s = await start(undefined, limits);
    // The ids run from rep_1735689600000 to rep_1735689600005. They have equal length, so sorting
    // file names as text gives the order in which they were sent.
    const ids = Array.from({ length: 6 }, (_, i) => `rep_${1735689600000 + i}`);
    for (const id of ids) {
      // Each report is about 1 kB; sent one after another so that each is newer than the last.
      expect((await post(`${s.origin}${CRASH_REPORT_PATH}`, JSON.stringify(report({ report_id: id, message: 'x'.repeat(700) })))).status).toBe(200);
      // Age is judged by the file's modification time, so a short pause keeps neighbouring reports
      // apart.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // For a count of 3, `slice(-3)` expects the ids ending in 003, 004 and 005.
    expect((await readdir(join(dir, 'reports'))).sort()).toEqual(ids.slice(-kept).map((id) => `${id}.json`));
  });

  test('the listing and the index page show the newest reports only, with long texts cut', async () => {
    const s = await start(undefined, { listed: 2 });
    for (const id of ['rep_1', 'rep_2', 'rep_3']) {
      // Each message is over 5000 characters, so a single one shown in full would already break
      // the page length limit checked below.
      await post(`${s.origin}${CRASH_REPORT_PATH}`, JSON.stringify(report({ report_id: id, message: `${id} ${'长'.repeat(5000)}` })));
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const listing = (await (await fetch(`${s.origin}${CRASH_REPORT_PATH}`)).json()) as { report_id: string }[];
    // All three reports are still stored; `listed` limits what is shown, not what is kept.
    expect(listing.map((r) => r.report_id)).toEqual(['rep_3', 'rep_2']);
    const page = await (await fetch(`${s.origin}/`)).text();
    // The angle brackets match the link text alone. The message cell also starts with the id, but
    // a space follows it there.
    expect(page).toContain('>rep_3<');
    expect(page).not.toContain('>rep_1<');
    expect(page.length).toBeLessThan(5000);
  });
});

describe('app data', () => {
  // Three distinct answers that carry no offer: no content at all, the JSON literal null, and a
  // 200 with an empty body. `as const` keeps the names as literal types so that `start` accepts
  // them.
  test.each([
    ['none', 204, ''],
    ['null', 200, 'null'],
    ['empty', 200, ''],
  ] as const)('upgrade answer "%s": status %i, body %j', async (answer, status, body) => {
    const s = await start(answer);
    const response = await fetch(`${s.origin}/api/v1/app/check_upgrade`);
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(body);
  });

  test.each([
    ['offer', false],
    ['forced', true],
  ] as const)('upgrade answer "%s" offers a newer build, is_force %s', async (answer, force) => {
    const s = await start(answer);
    const offer = (await (await fetch(`${s.origin}/api/v1/app/check_upgrade`)).json()) as Record<string, unknown>;
    // The download address must carry the port actually taken, which is known only once the server
    // is listening.
    expect(offer).toMatchObject({ version_code: 100, is_force: force, download_url: `${s.origin}/download.html` });
  });

  test('the vehicle list has a path picture, an absolute one and a model without a rate; pictures are served', async () => {
    const s = await start();
    const models = (await (await fetch(`${s.origin}/api/v1/vehicle/list`)).json()) as Record<string, unknown>[];
    const urls = models.map((m) => String(m['image_url']));
    expect(urls.some((u) => u.startsWith('/'))).toBe(true);
    expect(urls.some((u) => u.startsWith(`${s.origin}/`))).toBe(true);
    expect(models.some((m) => !('mileage_per_wh' in m))).toBe(true);
    for (const url of urls) {
      // `fetch` in Node needs an absolute URL, so path pictures get the backend's origin put in
      // front, as a client would have to do.
      const picture = await fetch(url.startsWith('/') ? s.origin + url : url);
      expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    }
  });

  test.each(['/privacy_policy.html', '/user_agreement.html', '/download.html'])('%s is a Chinese HTML page', async (path) => {
    const s = await start();
    const response = await fetch(s.origin + path);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // `[\s\S]*` is used because a dot would stop at the first line break.
    expect(await response.text()).toMatch(/<html lang="zh-CN">[\s\S]*Vorta Vidiv/);
  });
});

describe('malformed request targets', () => {
  test.each(MALFORMED_TARGETS)('%s gets 400 and the backend keeps serving', async (target) => {
    const s = await start();
    expect((await rawGet(s.port, target)).status).toBe(400);
    // A second, ordinary request shows that the malformed one was answered without bringing the
    // server down.
    expect((await fetch(`${s.origin}/api/v1/vehicle/list`)).status).toBe(200);
  });

  test('a target in absolute form is still read as its path', async () => {
    const s = await start();
    // The target begins with "http:" and not with a slash, so it is not taken for a path that
    // strays to another host.
    expect((await rawGet(s.port, `${s.origin}/api/v1/vehicle/list`)).status).toBe(200);
  });
});

describe('vehicle pictures', () => {
  // Apart from the last, these names exist on every plain object through its prototype; a lookup
  // in an object literal would find something for them.
  test.each(['constructor', 'toString', 'hasOwnProperty', '__proto__', 'valueOf', 'missing.svg'])('an unknown name (%s) gets 404', async (name) => {
    const s = await start();
    const response = await rawGet(s.port, `/images/vehicles/${name}`);
    expect(response.status).toBe(404);
    expect(response.body).not.toContain('<svg');
  });
});

describe('loopback only', () => {
  test('refuses to listen beyond this machine', async () => {
    // The start fails before anything listens and `server` is never set, so the hook has nothing
    // to close.
    await expect(startDevServer({ host: '0.0.0.0', reportDirectory: dir })).rejects.toThrow(/loopback/);
  });

  test('a request naming another host is refused (DNS rebinding)', async () => {
    const s = await start();
    expect((await rawGet(s.port, '/api/v1/vehicle/list', { host: 'attacker.example' })).status).toBe(421);
  });

  test('grants CORS to loopback pages only', async () => {
    const s = await start();
    const preflight = (origin: string) =>
      fetch(`${s.origin}${CRASH_REPORT_PATH}`, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST' } });
    // The port differs from the backend's: the grant depends on the host name of the page, not on
    // its port.
    const local = await preflight('http://127.0.0.1:5173');
    expect(local.status).toBe(204);
    expect(local.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(local.headers.get('access-control-allow-headers')).toContain('content-type');
    // A refused origin still gets an answer, only without the header; it is the browser that then
    // withholds the response from the page.
    expect((await preflight('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('static web app', () => {
  test('serves files, falls back to index.html for app routes, and stays inside its root', async () => {
    const root = join(dir, 'dist');
    await mkdir(join(root, 'assets'), { recursive: true });
    await writeFile(join(root, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(root, 'assets', 'app.js'), 'console.log(1)');
    // Lies next to the site's root, exactly one level up, where the traversal request below aims.
    await writeFile(join(dir, 'secret.txt'), 'secret');
    const site = await startStaticSite({ root });
    try {
      const js = await fetch(`${site.origin}/assets/app.js`);
      expect([js.status, js.headers.get('content-type'), await js.text()]).toEqual([200, 'text/javascript; charset=utf-8', 'console.log(1)']);
      expect(await (await fetch(`${site.origin}/settings`)).text()).toContain('<title>app</title>');
      // Unlike `/settings`, a missing file under `assets` must not fall back to the index page, or
      // a browser would receive HTML where it expects a script.
      expect((await fetch(`${site.origin}/assets/missing.js`)).status).toBe(404);
      // With an encoded slash, "..%2fsecret.txt" is one path segment to the URL parser, so `fetch`
      // sends it as it is; a plain "../" would be resolved away before the request left.
      expect((await fetch(`${site.origin}/..%2fsecret.txt`)).status).toBe(404);
    } finally {
      // The shared hook knows only about `server`, so the site has to be closed here, even when an
      // expectation fails.
      await site.close();
    }
  });

  test('sends the build\'s precompressed copies to a browser that takes them, caches hashed assets for good, revalidates the rest', async () => {
    const root = join(dir, 'dist');
    await mkdir(join(root, 'assets'), { recursive: true });
    // Repetitive, so it compresses well, and made of three-byte characters, so a mistake in
    // handling the bytes would show in the comparison.
    const script = `export const text = ${JSON.stringify('发电'.repeat(2000))};`;
    await writeFile(join(root, 'index.html'), `<!doctype html><title>app</title>${' '.repeat(2000)}`);
    await writeFile(join(root, 'assets', 'index-AbCdEf12.js'), script);
    // The compressed copies have to be on disk before the requests below ask for them.
    expect(await precompressDirectory(root)).toBe(2);
    const site = await startStaticSite({ root });
    try {
      const port = Number(new URL(site.origin).port);
      // `fetch` would undo the content encoding itself; `node:http` hands over the bytes as sent,
      // so the test can decode them and prove which encoding they are in.
      const get = (path: string, headers: Record<string, string>) =>
        new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; bytes: Buffer }>((resolve, reject) => {
          request({ host: '127.0.0.1', port, path, headers }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }));
          })
            .on('error', reject)
            .end();
        });
      // Columns: the Accept-Encoding sent, a label for failure messages, the expected
      // Content-Encoding and the matching decoder. In the third row `q=0` means that brotli is not
      // acceptable although it is named, so gzip must be chosen.
      const table: [string, string, string | undefined, (b: Buffer) => Buffer][] = [
        ['gzip, deflate, br', 'br', 'br', brotliDecompressSync],
        ['gzip', 'gzip', 'gzip', gunzipSync],
        ['br;q=0, gzip', 'gzip', 'gzip', gunzipSync],
        ['identity', 'none', undefined, (b) => b],
      ];
      for (const [accept, label, encoding, decode] of table) {
        const js = await get('/assets/index-AbCdEf12.js', { 'accept-encoding': accept });
        expect([label, js.status, js.headers['content-encoding']]).toEqual([label, 200, encoding]);
        expect(decode(js.bytes).toString('utf8')).toBe(script);
        // 31536000 seconds are 365 days. That suits a file name carrying a hash, since changed
        // contents get a new name.
        expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable');
        expect(js.headers['vary']).toBe('Accept-Encoding');
      }
      const page = await get('/', { 'accept-encoding': 'br' });
      // The index page keeps its name from build to build, so a browser has to ask again before
      // using its copy.
      expect(page.headers['cache-control']).toBe('no-cache');
      // Sending the validator back unchanged must give 304 with no body at all.
      const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': String(page.headers['etag']) });
      expect([again.status, again.bytes.length]).toEqual([304, 0]);
      // Another encoding is another representation: its own validator.
      expect((await get('/', { 'accept-encoding': 'identity', 'if-none-match': String(page.headers['etag']) })).status).toBe(200);
    } finally {
      await site.close();
    }
  });

  test.each(MALFORMED_TARGETS)('%s gets 400 and the site keeps serving', async (target) => {
    const root = join(dir, 'dist');
    await mkdir(root, { recursive: true });
    await writeFile(join(root, 'index.html'), '<!doctype html><title>app</title>');
    const site = await startStaticSite({ root });
    try {
      const port = Number(new URL(site.origin).port);
      expect((await rawGet(port, target)).status).toBe(400);
      expect(await (await fetch(`${site.origin}/`)).text()).toContain('<title>app</title>');
    } finally {
      await site.close();
    }
  });
});
