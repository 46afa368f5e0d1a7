import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../core/api';
import { setPlatform } from '../platform';
import { refuse, reply, stubServer } from '../../test-support/fake-server';
import { createMemoryPlatform, type MemoryPlatform } from '../../test-support/memory-platform';
import { downloadMeetingAudio, getSpeakers, saveSpeakers } from './speakers-api';

let mem: MemoryPlatform;

beforeEach(() => {
  mem = createMemoryPlatform();
  setPlatform(mem);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('meeting/speakers', () => {
  it('gives the voices and the participants', async () => {
    const rows = [{ speaker: 'Speaker A', contoh: [{ start_ms: 1, teks: 'x' }], segmen: 1, durasi: '00:01' }];
    const peserta = [{ id: 3, nama: 'Ani', jabatan: 'Ketua' }];
    const calls = stubServer(() => reply({ ok: true, rows, peserta }));
    expect(await getSpeakers(7)).toEqual({ rows, peserta });
    expect(calls.map((c) => [c.endpoint, c.query])).toEqual([['meeting/speakers', { id: '7' }]]);
  });

  it('reads missing lists as empty', async () => {
    stubServer(() => reply({ ok: true }));
    expect(await getSpeakers(7)).toEqual({ rows: [], peserta: [] });
  });
});

describe('meeting/speakers/save', () => {
  it('sends the map with the request to go on, and gives the message', async () => {
    const calls = stubServer(() => reply({ ok: true, message: 'Pemetaan disimpan.' }));
    const map = [
      { speaker: 'Speaker A', meeting_peserta_id: 3, nama: '' },
      { speaker: 'Speaker B', meeting_peserta_id: 0, nama: 'Pak Camat' },
    ];
    expect(await saveSpeakers(7, map)).toBe('Pemetaan disimpan.');
    expect(calls.map((c) => [c.endpoint, c.body])).toEqual([
      ['meeting/speakers/save', { id: 7, map, lanjut: '1' }],
    ]);
  });

  it('passes a refusal on', async () => {
    stubServer(() => refuse(409, 'Meeting tidak menunggu pemetaan.'));
    await expect(saveSpeakers(7, [])).rejects.toBeInstanceOf(ApiException);
  });
});

describe('the meeting audio', () => {
  it('is fetched for the whole meeting into speaker-<id>.mp3, replacing an older copy', async () => {
    const target = { dir: 'documents' as const, path: 'speaker-7.mp3' };
    await mem.files.write(target, new Blob(['lama']));
    const calls = stubServer(() => reply({ ok: true, isi: 'audio' }));
    expect(await downloadMeetingAudio(7)).toEqual(target);
    expect(calls.map((c) => [c.endpoint, c.query])).toEqual([['rec/audio', { meeting_id: '7' }]]);
    expect(await (await mem.files.read(target)).text()).toBe('{"ok":true,"isi":"audio"}');
  });
});
