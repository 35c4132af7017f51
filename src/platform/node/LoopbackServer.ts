import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type LoopbackHandler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;

/**
 * A real HTTP server on 127.0.0.1 and a free port, for tests that need a backend misbehaving
 * in one particular way. The handler gets the whole request body; it may also never answer.
 */
export class LoopbackServer {
  readonly requests: { method: string; url: string; headers: IncomingMessage['headers']; body: string }[] = [];
  private readonly sockets = new Set<Socket>();
  private connectionWaiters: (() => void)[] = [];
  private connectionCount = 0;

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(handler: LoopbackHandler): Promise<LoopbackServer> {
    let self: LoopbackServer | null = null;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const body = Buffer.concat(chunks);
        self?.requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: body.toString('utf8') });
        handler(req, res, body);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    self = new LoopbackServer(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    const ready = self;
    server.on('connection', (socket) => {
      ready.sockets.add(socket);
      socket.on('close', () => ready.sockets.delete(socket));
      ready.connectionCount++;
      for (const wake of ready.connectionWaiters.splice(0)) wake();
    });
    return ready;
  }

  /** Resolves once `count` connections have arrived in all. */
  async connections(count = 1): Promise<void> {
    while (this.connectionCount < count) await new Promise<void>((resolve) => this.connectionWaiters.push(resolve));
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

/** An origin where nothing listens: connections are refused at once. */
export async function refusingOrigin(): Promise<string> {
  const server = await LoopbackServer.start(() => undefined);
  await server.close();
  return server.origin;
}
