import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppDeps } from '../src/http/app';
import { loadConfig, type Config } from '../src/core/config';
import type { Clock } from '../src/core/time';
import { databaseEnvFor, dropDatabaseFor } from './test-db';
import { setRetryPolicy } from '../src/providers/retry';

export const ADMIN_PASSWORD = 'admin-rahasia-1';

/** A clock that stands still until the test moves it. */
export class FakeClock implements Clock {
  private t: number;
  constructor(start = Date.parse('2025-03-10T02:00:00.000Z')) {
    this.t = start;
  }
  now(): Date {
    return new Date(this.t);
  }
  advance(ms: number): void {
    this.t += ms;
  }
}

export const DAY_MS = 24 * 60 * 60 * 1000;

/** One JSON log line. */
export interface LogEntry {
  level: string;
  time: string;
  msg: string;
  reqId?: string;
  [key: string]: unknown;
}

export interface TestApp {
  app: FastifyInstance;
  clock: FakeClock;
  config: Config;
  /** Every line written to the log (JSON text, without the line end). */
  logLines: string[];
  /** The log lines parsed. */
  logEntries(): LogEntry[];
  close(): Promise<void>;
}

export interface TestAppOptions extends Pick<
  AppDeps,
  'extraRoutes' | 'jobWorker' | 'providerTimeoutMs' | 'providerPollMs' | 'timeLimits'
> {
  /** Environment for loadConfig; KALVORA_ADMIN_PASSWORD defaults to ADMIN_PASSWORD (pass '' for none). */
  env?: Record<string, string>;
  /** Reuse a data folder (a second start); otherwise a fresh temp folder is made and removed on close. */
  dataDir?: string;
  /** Defaults to a folder that does not exist (API only). */
  appDir?: string;
  clock?: FakeClock;
}

const open: TestApp[] = [];

/** Provider calls tried again as in production, only with short waits. */
export const TEST_RETRY = { attempts: 3, baseMs: 10, maxWaitMs: 5_000, totalMs: 15_000 };

export async function makeApp(options: TestAppOptions = {}): Promise<TestApp> {
  setRetryPolicy(TEST_RETRY);
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-test-'));
  const config: Config = {
    ...loadConfig({
      KALVORA_ADMIN_PASSWORD: ADMIN_PASSWORD,
      ...options.env,
      ...(await databaseEnvFor(dataDir)),
      KALVORA_DATA: dataDir,
    }),
    appDir: options.appDir ?? path.join(dataDir, 'no-app'),
  };
  const clock = options.clock ?? new FakeClock();
  const logLines: string[] = [];
  const logDestination = { write: (line: string) => void logLines.push(line.replace(/\n$/, '')) };
  const { extraRoutes, jobWorker, providerTimeoutMs, providerPollMs, timeLimits } = options;
  const app = await buildApp(config, {
    clock,
    logDestination,
    extraRoutes,
    jobWorker,
    providerTimeoutMs,
    providerPollMs,
    timeLimits,
  });
  const t: TestApp = {
    app,
    clock,
    config,
    logLines,
    logEntries: () => logLines.map((l) => JSON.parse(l) as LogEntry),
    close: async () => {
      const i = open.indexOf(t);
      if (i >= 0) open.splice(i, 1);
      await app.close();
      if (ownDir) {
        fs.rmSync(dataDir, { recursive: true, force: true });
        await dropDatabaseFor(dataDir);
      }
    },
  };
  open.push(t);
  return t;
}

/** Closes every app made by makeApp that is still open (use in afterEach/afterAll). */
export async function closeApps(): Promise<void> {
  for (const t of [...open]) await t.close();
}

export interface Answer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

export async function get(
  app: FastifyInstance,
  token: string | null,
  url: string,
  query: Record<string, string> = {},
): Promise<Answer> {
  const res = await app.inject({
    method: 'GET',
    url: '/api/' + url,
    query,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: res.statusCode, body: res.json() };
}

export async function post(
  app: FastifyInstance,
  token: string | null,
  url: string,
  body: unknown = {},
): Promise<Answer> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/' + url,
    payload: body as object,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: res.statusCode, body: res.json() };
}

export async function login(
  app: FastifyInstance,
  username = 'admin',
  password = ADMIN_PASSWORD,
): Promise<string> {
  const res = await post(app, null, 'login', { username, password });
  if (res.status !== 200) throw new Error(`login ${username} failed: ${res.status} ${res.body.message}`);
  return res.body.token as string;
}

export const USER_PASSWORD = 'sandi-pengguna';

/** Creates a user through "users/save" as the given admin; answers the new id. */
export async function createUser(
  app: FastifyInstance,
  adminToken: string,
  fields: { username: string; role: string; nama?: string; password?: string; jabatan?: string },
): Promise<number> {
  const res = await post(app, adminToken, 'users/save', {
    id: 0,
    nama: fields.username,
    password: USER_PASSWORD,
    ...fields,
  });
  if (res.status !== 200) throw new Error(`users/save failed: ${res.status} ${res.body.message}`);
  return res.body.id as number;
}

/** Creates a user and signs them in; answers the id and a token. */
export async function userWithToken(
  app: FastifyInstance,
  adminToken: string,
  username: string,
  role: string,
): Promise<{ id: number; token: string }> {
  const id = await createUser(app, adminToken, { username, role });
  return { id, token: await login(app, username, USER_PASSWORD) };
}
