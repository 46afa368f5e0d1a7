import { setImmediate as turn } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { createRootLogger, batchedStdout } from '../src/core/log';
import { systemClock } from '../src/core/time';

describe('the log on standard output', () => {
  it('writes the lines of one turn at once and in order, each whole', async () => {
    const writes: string[] = [];
    const log = createRootLogger(systemClock, batchedStdout({ write: (text: string) => writes.push(text) }));

    log.info('a');
    log.error('gagal');
    log.info('b');
    expect(writes).toEqual([]);
    await turn();
    expect(writes).toHaveLength(1);
    const lines = writes[0].split('\n');
    expect(lines.pop()).toBe('');
    expect(lines.map((l) => (JSON.parse(l) as { msg: string }).msg)).toEqual(['a', 'gagal', 'b']);

    log.info('c');
    await turn();
    expect(writes).toHaveLength(2);
    expect(JSON.parse(writes[1]) as { level: string; msg: string }).toMatchObject({
      level: 'info',
      msg: 'c',
    });
  });
});
