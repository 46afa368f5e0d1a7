import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

// The throwaway cluster's script must stop whoever runs it when it cannot give them a cluster of
// their own: an empty address leaves the PostgreSQL tests out without a word.

const script = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'scripts',
  'pg-throwaway.sh',
);
const hasInitdb =
  fs.existsSync('/usr/lib/postgresql') &&
  fs.readdirSync('/usr/lib/postgresql').some((v) => fs.existsSync(`/usr/lib/postgresql/${v}/bin/initdb`));

async function run(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await promisify(execFile)('bash', [script, ...args]);
    return { code: 0, stdout, stderr };
  } catch (err) {
    const e = err as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

describe.skipIf(!hasInitdb)('scripts/pg-throwaway.sh start', () => {
  it('refuses a port something answers on, and a port that is no port, printing no address', async () => {
    const busy = net.createServer();
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    const port = (busy.address() as net.AddressInfo).port;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-pg-busy-'));
    try {
      const taken = await run(['start', dir, String(port)]);
      expect(taken).toMatchObject({ code: 1, stdout: '' });
      expect(taken.stderr).toContain(`port ${port} on 127.0.0.1 is already in use`);
      const wrong = await run(['start', dir, 'lima']);
      expect(wrong).toMatchObject({ code: 1, stdout: '' });
      expect(wrong.stderr).toContain('PORT must be a number');
      // Nothing was made for a cluster that never started.
      expect(fs.readdirSync(dir)).toEqual([]);
    } finally {
      busy.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
