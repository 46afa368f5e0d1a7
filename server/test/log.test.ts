import { setImmediate as turn } from 'node:timers/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { consoleLogger } from '../src/log';

afterEach(() => vi.restoreAllMocks());

describe('consoleLogger', () => {
  it('writes the info lines of one turn at once, and everything before an error line first', async () => {
    const writes: string[] = [];
    vi.spyOn(process.stdout, 'write').mockImplementation(
      (text) => (writes.push(`out:${String(text)}`), true),
    );
    vi.spyOn(process.stderr, 'write').mockImplementation(
      (text) => (writes.push(`err:${String(text)}`), true),
    );

    consoleLogger.info('a');
    consoleLogger.info('b');
    expect(writes).toEqual([]);
    await turn();
    expect(writes).toEqual(['out:a\nb\n']);

    consoleLogger.info('c');
    consoleLogger.error('gagal');
    consoleLogger.info('d');
    await turn();
    expect(writes).toEqual(['out:a\nb\n', 'out:c\n', 'err:gagal\n', 'out:d\n']);
  });
});
