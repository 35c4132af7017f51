import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DOWNLOAD_HTML, PRIVACY_POLICY_HTML, USER_AGREEMENT_HTML } from './pages.ts';
import { ReportStore, type ReportStoreLimits } from './ReportStore.ts';
import { upgradeBody, vehicleModels, VEHICLE_PICTURES, type UpgradeAnswer } from './samples.ts';
import { bindProblem, reportProblem } from './validation.ts';

export interface DevServerOptions {
  /** A loopback address; anything else is refused. Default "127.0.0.1". */
  readonly host?: string;
  /** 0 (the default) takes a free port. */
  readonly port?: number;
  readonly reportDirectory: string;
  /** What "/api/v1/app/check_upgrade" answers; default "none" (no offer). */
  readonly upgrade?: UpgradeAnswer;
  readonly log?: (line: string) => void;
  /** How much the report inbox keeps and lists; defaults in `DEFAULT_REPORT_LIMITS`. */
  readonly reportLimits?: Partial<ReportStoreLimits>;
}

export interface BindRecord {
  readonly device_name: string;
  readonly uuid: string;
}

export interface DevServer {
  readonly origin: string;
  readonly port: number;
  readonly reports: ReportStore;
  /** Bind reports received since the start, oldest first. */
  readonly binds: readonly BindRecord[];
  close(): Promise<void>;
}

export const MAX_BODY_BYTES = 1024 * 1024;
export const CRASH_REPORT_PATH = '/api/v1/telemetry/crash-report';

/** 127.0.0.0/8, localhost and ::1, as a host name or a URL host. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  return bare === 'localhost' || bare === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare);
}

const TARGET_BASE = 'http://loopback';

/**
 * The path a request target names on this server, or null when it is malformed: the URL
 * parser refuses it ("//", "/\"), or a target that should be a path ("//name/x") reads
 * as naming another host.
 */
export function requestPath(target: string | undefined): string | null {
  const text = target ?? '/';
  try {
    const url = new URL(text, TARGET_BASE);
    return text.startsWith('/') && url.origin !== TARGET_BASE ? null : url.pathname;
  } catch {
    return null;
  }
}

class Refusal extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

/** The index page shows the start of a text; the whole report is one link away. */
const INDEX_TEXT_CHARS = 300;
const shortened = (text: string): string => (text.length > INDEX_TEXT_CHARS ? `${text.slice(0, INDEX_TEXT_CHARS)}…` : text);

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The local development backend: the app's API, its pages and a crash-report inbox, on loopback only. */
export async function startDevServer(options: DevServerOptions): Promise<DevServer> {
  const host = options.host ?? '127.0.0.1';
  if (!isLoopbackHost(host)) throw new Error(`the development backend listens on loopback only, not on ${host}`);
  const upgrade = options.upgrade ?? 'none';
  const log = options.log ?? (() => undefined);
  const reports = new ReportStore(options.reportDirectory, options.reportLimits);
  const binds: BindRecord[] = [];
  let origin = '';

  const routes: Record<string, Partial<Record<string, (req: IncomingMessage, res: ServerResponse) => Promise<void>>>> = {
    '/': { GET: async (_req, res) => send(res, 200, 'text/html; charset=utf-8', await indexPage()) },
    '/api/v1/device/bind': {
      POST: async (req, res) => {
        const body = await readJson(req);
        const problem = bindProblem(body);
        if (problem) throw new Refusal(400, problem);
        const record = body as BindRecord;
        binds.push({ device_name: record.device_name, uuid: record.uuid });
        log(`bind: ${record.device_name} → ${record.uuid.slice(0, 2)}******`);
        sendJson(res, 200, { code: 0, message: '绑定成功' });
      },
    },
    '/api/v1/vehicle/list': { GET: async (_req, res) => sendJson(res, 200, vehicleModels(origin)) },
    '/api/v1/app/check_upgrade': {
      GET: async (_req, res) => {
        const body = upgradeBody(upgrade, origin);
        if (body === null) send(res, 204, null, '');
        else send(res, 200, 'application/json; charset=utf-8', body);
      },
    },
    [CRASH_REPORT_PATH]: {
      POST: async (req, res) => {
        const text = await readText(req);
        const report = parse(text);
        const problem = reportProblem(report);
        if (problem) throw new Refusal(400, problem);
        const id = (report as { report_id: string }).report_id;
        await reports.save(id, text);
        log(`crash report stored: ${id} (${(report as { error_type: string }).error_type})`);
        sendJson(res, 200, { status: 'stored', report_id: id });
      },
      GET: async (_req, res) => sendJson(res, 200, await reports.list()),
    },
    '/privacy_policy.html': { GET: async (_req, res) => send(res, 200, 'text/html; charset=utf-8', PRIVACY_POLICY_HTML) },
    '/user_agreement.html': { GET: async (_req, res) => send(res, 200, 'text/html; charset=utf-8', USER_AGREEMENT_HTML) },
    '/download.html': { GET: async (_req, res) => send(res, 200, 'text/html; charset=utf-8', DOWNLOAD_HTML) },
  };

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const hostHeader = req.headers.host ?? '';
    // Refuse names that merely resolve here (DNS rebinding): the backend answers loopback names only.
    if (!isLoopbackHost(hostHeader.replace(/:\d+$/, ''))) throw new Refusal(421, `host ${hostHeader} is not served here`);
    allowLoopbackOrigin(req, res);
    const path = requestPath(req.url);
    if (path === null) throw new Refusal(400, 'malformed request target');
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-methods': 'GET, POST, OPTIONS',
        'access-control-allow-headers': 'content-type, user-agent',
        'access-control-max-age': '600',
      });
      res.end();
      return;
    }
    const handlers = routes[path];
    const handler = handlers?.[method === 'HEAD' ? 'GET' : method];
    if (handler) return handler(req, res);
    if (handlers) {
      res.setHeader('allow', Object.keys(handlers).join(', '));
      throw new Refusal(405, `${method} is not allowed on ${path}`);
    }
    if (method === 'GET' && path.startsWith(`${CRASH_REPORT_PATH}/`)) {
      const stored = await reports.get(path.slice(CRASH_REPORT_PATH.length + 1));
      if (stored === null) throw new Refusal(404, 'no such report');
      send(res, 200, 'application/json; charset=utf-8', stored);
      return;
    }
    const picture = method === 'GET' && path.startsWith('/images/vehicles/') ? VEHICLE_PICTURES.get(path.slice('/images/vehicles/'.length)) : undefined;
    if (picture !== undefined) {
      send(res, 200, 'image/svg+xml', picture);
      return;
    }
    if (path.startsWith('/downloads/')) {
      send(res, 404, 'text/html; charset=utf-8', '<!doctype html><meta charset="utf-8"><title>未提供</title><p>本地开发服务器不提供安装包。</p>');
      return;
    }
    throw new Refusal(404, `nothing at ${path}`);
  }

  async function indexPage(): Promise<string> {
    const rows = (await reports.list())
      .map((r) => `<tr><td><a href="${CRASH_REPORT_PATH}/${r.report_id}">${r.report_id}</a></td><td>${r.timestamp}</td><td>${escapeHtml(shortened(r.error_type))}</td><td>${r.is_fatal}</td><td>${escapeHtml(shortened(r.message))}</td></tr>`)
      .join('\n');
    return `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>本地开发后端</title>
<h1>本地开发后端</h1>
<p>升级检查应答: <code>${upgrade}</code> 已收到绑定上报: ${binds.length} 条</p>
<ul>${Object.keys(routes).filter((p) => p !== '/').map((p) => `<li><code>${p}</code></li>`).join('')}</ul>
<h2>崩溃与故障报告（最新 ${reports.limits.listed} 条以内）</h2>
<table border="1" cellpadding="4"><tr><th>report_id</th><th>timestamp</th><th>error_type</th><th>is_fatal</th><th>message</th></tr>
${rows}
</table></html>`;
  }

  const server = createServer((req, res) => {
    route(req, res).catch((error: unknown) => {
      const status = error instanceof Refusal ? error.status : 500;
      const message = error instanceof Error ? error.message : String(error);
      if (status === 500) log(`error: ${message}`);
      if (res.headersSent) res.destroy();
      else sendJson(res, status, { error: message });
    });
  });
  server.requestTimeout = 15_000;
  server.headersTimeout = 10_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  log(`development backend on ${origin} (upgrade answer: ${upgrade}, reports in ${reports.directory})`);

  return {
    origin,
    port,
    reports,
    binds,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

function allowLoopbackOrigin(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  if (origin === undefined) return;
  try {
    if (isLoopbackHost(new URL(origin).hostname)) {
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('vary', 'Origin');
    }
  } catch {
    // A malformed Origin gets no CORS grant.
  }
}

async function readText(req: IncomingMessage): Promise<string> {
  const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  if (type !== 'application/json') throw new Refusal(415, 'content-type must be application/json');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) throw new Refusal(413, `body larger than ${MAX_BODY_BYTES} bytes`);
    chunks.push(chunk as Buffer);
  }
  try {
    return strictUtf8.decode(Buffer.concat(chunks));
  } catch {
    throw new Refusal(400, 'body is not valid UTF-8');
  }
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Refusal(400, 'body is not valid JSON');
  }
}

async function readJson(req: IncomingMessage): Promise<unknown> {
  return parse(await readText(req));
}

function send(res: ServerResponse, status: number, type: string | null, body: string): void {
  const headers: Record<string, string> = { 'cache-control': 'no-store' };
  if (type !== null) headers['content-type'] = type;
  res.writeHead(status, headers);
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(value));
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
