import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/core/config';
import { pgDump } from '../src/ops/pg-tools';

describe('KALVORA_DATABASE_URL', () => {
  it('is PostgreSQL when set, SQLite in the data folder when not; a wrong one is refused without echoing it', () => {
    expect(loadConfig({}).databaseUrl).toBeNull();
    expect(loadConfig({ KALVORA_DATABASE_URL: ' ' }).databaseUrl).toBeNull();
    for (const url of ['postgres://k:p@db:5432/kalvora', 'postgresql://k@127.0.0.1/kalvora?sslmode=require'])
      expect(loadConfig({ KALVORA_DATABASE_URL: url }).databaseUrl).toBe(url);
    for (const url of ['mysql://k:rahasia@db/kalvora', 'kalvora.db', 'postgres://k:rahasia @db/kalvora']) {
      let thrown: unknown;
      try {
        loadConfig({ KALVORA_DATABASE_URL: url });
      } catch (err) {
        thrown = err;
      }
      expect(thrown).toBeInstanceOf(ConfigError);
      expect((thrown as Error).message).not.toContain('rahasia');
    }
  });
});

describe('pg_dump for backups', () => {
  let dir: string | null = null;
  afterEach(() => {
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
    dir = null;
  });

  it.each([
    ['in the address', 'postgres://kalvora:s%40ndi%3Ara@db.lan:5433/kalvora?sslmode=require'],
    ['as a parameter', 'postgres://kalvora@db.lan:5433/kalvora?password=s%40ndi%3Ara&sslmode=require'],
  ])(
    'gets the address without its password %s on the command line, the password through PGPASSWORD',
    async (_, url) => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-pgtool-'));
      const seen = path.join(dir, 'seen');
      const tool = path.join(dir, 'pg_dump');
      fs.writeFileSync(tool, `#!/bin/sh\nprintf '%s\\n' "$@" "PGPASSWORD=$PGPASSWORD" > '${seen}'\n`, {
        mode: 0o755,
      });
      const saved = process.env.PATH;
      process.env.PATH = `${dir}:${saved}`;
      try {
        await pgDump(url, '/x/k.pgdump', 'S-1');
      } finally {
        process.env.PATH = saved;
      }
      const lines = fs.readFileSync(seen, 'utf8').trim().split('\n');
      expect(lines).toEqual([
        '--format=custom',
        '--no-owner',
        '--no-privileges',
        '--snapshot=S-1',
        '--file=/x/k.pgdump',
        'postgres://kalvora@db.lan:5433/kalvora?sslmode=require',
        'PGPASSWORD=s@ndi:ra',
      ]);
    },
  );
});
