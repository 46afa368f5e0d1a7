// What the fake providers share: a loopback server that reads whole bodies and answers JSON.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeCall {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | undefined>;
  body: Buffer;
}

export type FakeAnswer = { status: number; body: unknown; headers?: Record<string, string> } | 'hang';

export interface FakeServer {
  url: string;
  calls: FakeCall[];
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, { 'content-type': 'application/json', ...headers });
  res.end(JSON.stringify(body));
}

export interface FakeServerOptions {
  port?: number;
  /** Keep every call with its body in `calls` (default); off where a fake keeps its own record. */
  keepCalls?: boolean;
}

/** Starts a server on 127.0.0.1 that records every call and answers what `handle` says. */
export async function startFakeServer(
  { port = 0, keepCalls = true }: FakeServerOptions,
  handle: (call: FakeCall, url: string) => FakeAnswer | Promise<FakeAnswer>,
): Promise<FakeServer> {
  const calls: FakeCall[] = [];
  const hanging = new Set<ServerResponse>();
  let url = '';
  const server = createServer((req, res) => {
    void (async () => {
      const body = await readBody(req);
      const u = new URL(req.url ?? '/', 'http://fake');
      const call: FakeCall = {
        method: req.method ?? '',
        path: u.pathname,
        query: Object.fromEntries(u.searchParams),
        headers: {
          authorization: req.headers.authorization,
          'content-type': req.headers['content-type'],
          'content-length': req.headers['content-length'],
          'transfer-encoding': req.headers['transfer-encoding'],
          'xi-api-key': req.headers['xi-api-key'] as string | undefined,
        },
        body,
      };
      if (keepCalls && !u.pathname.startsWith('/_control/')) calls.push(call);
      const answer = await handle(call, url);
      if (answer === 'hang') {
        hanging.add(res);
        res.on('close', () => hanging.delete(res));
        return;
      }
      sendJson(res, answer.status, answer.body, answer.headers);
    })().catch(() => sendJson(res, 500, { error: 'fake crashed' }));
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    calls,
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of hanging) res.destroy();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

export interface PlannedFailure {
  status: number;
  message: string;
  /** Headers the failure carries, e.g. `Retry-After` on a 429. */
  headers?: Record<string, string>;
  /** The provider's error code, where its documented answer has one. */
  code?: string;
  /** Only calls of this method fail (e.g. "GET": an AssemblyAI poll, not its upload). */
  method?: string;
  /** This many calls go through first. */
  after?: number;
}

/** A failure the next calls get: status and message, `times` calls long. */
export class FailPlan {
  private plan: (PlannedFailure & { times: number }) | null = null;
  set(
    status: number,
    message: string,
    times = Infinity,
    extra: Omit<PlannedFailure, 'status' | 'message'> = {},
  ): void {
    this.plan = { status, message, times, ...extra };
  }
  clear(): void {
    this.plan = null;
  }
  /** The failure for this call, if one is planned. */
  take(method?: string): PlannedFailure | null {
    if (!this.plan || this.plan.times <= 0) return null;
    if (this.plan.method && method && this.plan.method !== method) return null;
    if (this.plan.after) {
      this.plan.after -= 1;
      return null;
    }
    this.plan.times -= 1;
    return this.plan;
  }
}

export function controlArgs(call: FakeCall): Record<string, unknown> {
  return call.body.length ? (JSON.parse(call.body.toString('utf8')) as Record<string, unknown>) : {};
}
