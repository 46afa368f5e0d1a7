import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { placeNew } from '../src/storage/durable-files';

const dirs: string[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function staged(dir: string, name: string, text: string): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, text, { mode: 0o600 });
  return file;
}

describe('placeNew', () => {
  it.each([
    ['with hard links', false],
    ['on a file system without hard links', true],
  ])('gives the name to exactly one of two files placed at once, %s', async (_, noLinks) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-place-'));
    dirs.push(dir);
    if (noLinks) {
      // Both find out at the same moment, so both go on to the other way of taking the name.
      const failing: Array<() => void> = [];
      vi.spyOn(fsp, 'link').mockImplementation(
        () =>
          new Promise((_, reject) => {
            failing.push(() => reject(Object.assign(new Error('no links'), { code: 'EPERM' })));
            if (failing.length === 2) for (const fail of failing.splice(0)) fail();
          }),
      );
    }
    const target = path.join(dir, 'sesi', '00000.m4a');
    const outcomes = await Promise.allSettled([
      placeNew(staged(dir, 'a.part', 'aaaa'), target),
      placeNew(staged(dir, 'b.part', 'bbbb'), target),
    ]);
    const won = outcomes.filter((o) => o.status === 'fulfilled');
    const lost = outcomes.filter((o) => o.status === 'rejected');
    expect([won.length, lost.length]).toEqual([1, 1]);
    expect((lost[0] as PromiseRejectedResult).reason).toMatchObject({ code: 'EEXIST' });
    const winner = outcomes[0].status === 'fulfilled' ? 'aaaa' : 'bbbb';
    expect(fs.readFileSync(target, 'utf8')).toBe(winner);
    expect(fs.statSync(target).mode & 0o777).toBe(0o600);
    // Nothing staged is left beside it.
    expect(fs.readdirSync(path.dirname(target))).toEqual(['00000.m4a']);
  });
});
