import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, type Json } from '../core/api';
import { setPlatform } from '../platform';
import { refuse, reply, stubServer } from '../../test-support/fake-server';
import { createMemoryPlatform, type MemoryPlatform } from '../../test-support/memory-platform';
import { RecordingShare } from '../../test-support/memory-media';
import { getTranscript, retryFailedChunks } from './transcript-api';
import { shareTranscript, writeTranscriptFile } from './transcript-file';

let mem: MemoryPlatform;

beforeEach(() => {
  mem = createMemoryPlatform();
  setPlatform(mem);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('meeting/transcript', () => {
  it('asks with the id as text and gives the rows in order', async () => {
    const rows = [
      { start_ms: 0, teks: 'a', final: true },
      { start_ms: 9, teks: 'b', lain: [1] },
    ];
    const calls = stubServer(() => reply({ ok: true, rows }));
    expect(await getTranscript(12)).toEqual(rows);
    expect(calls.map((c) => [c.endpoint, c.query])).toEqual([['meeting/transcript', { id: '12' }]]);
  });

  it.each<[string, Json]>([
    ['missing rows', { ok: true }],
    ['null rows', { ok: true, rows: null }],
  ])('reads %s as no rows', async (_name, answer) => {
    stubServer(() => reply(answer));
    expect(await getTranscript(1)).toEqual([]);
  });

  it('fails on rows that are not objects', async () => {
    stubServer(() => reply({ ok: true, rows: ['teks'] }));
    await expect(getTranscript(1)).rejects.toThrow(TypeError);
  });
});

describe('rec/retry', () => {
  it('sends the meeting id as a number and gives the message', async () => {
    const calls = stubServer(() => reply({ ok: true, jumlah: 2, message: '2 potongan diantrekan.' }));
    expect(await retryFailedChunks(12)).toBe('2 potongan diantrekan.');
    expect(calls.map((c) => [c.endpoint, c.body])).toEqual([['rec/retry', { meeting_id: 12 }]]);
  });

  it('passes a refusal on with its message', async () => {
    stubServer(() => refuse(403, 'Tidak boleh.'));
    await expect(retryFailedChunks(12)).rejects.toEqual(new ApiException('Tidak boleh.', 403));
  });
});

describe('the shared transcript file', () => {
  const rows = [{ start_ms: 65_000, teks: 'Kita mulai rapatnya.', nama: 'Ketua Rapat' }];

  it('replaces an older file in the temporary area with the UTF-8 text', async () => {
    const file = { dir: 'temporary' as const, path: 'Transkrip-Kalvora-12.txt' };
    await mem.files.write(file, new Blob(['versi lama yang lebih panjang dari teks baru ini........']));
    expect(await writeTranscriptFile(12, 'Rapat Ña', rows)).toEqual(file);
    expect(await (await mem.files.read(file)).text()).toBe(
      'TRANSKRIP RAPAT\nRapat Ña\n\n[01:05] Ketua Rapat: Kita mulai rapatnya.\n',
    );
  });

  it('goes to the share sheet as plain text with the title as subject', async () => {
    const share = new RecordingShare();
    setPlatform({ ...mem, share });
    await shareTranscript(12, 'Rapat Anggaran', rows);
    expect(share.calls).toEqual([
      {
        op: 'share',
        file: { dir: 'temporary', path: 'Transkrip-Kalvora-12.txt' },
        options: { mimeType: 'text/plain', subject: 'Transkrip: Rapat Anggaran' },
      },
    ]);
  });

  it('fails without a share sheet, before writing anything', async () => {
    setPlatform({ ...mem, share: undefined });
    await expect(shareTranscript(12, 'R', rows)).rejects.toThrow('tidak tersedia');
    expect(mem.files.entries.size).toBe(0);
  });
});
