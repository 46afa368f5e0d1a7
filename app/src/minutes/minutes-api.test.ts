import { afterEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiException, type Json } from '../core/api';
import { getOutput, readOutput, saveOutput, versionTitle } from './minutes-api';

afterEach(() => {
  vi.restoreAllMocks();
});

const MEETING = { id: 7, judul: 'Rapat', boleh_ubah: true, status: 'review', lain: { x: [1] } };

describe('meeting/output', () => {
  it.each([
    [undefined, { id: '7', jenis: 'laporan' }],
    [0, { id: '7', jenis: 'laporan' }],
    [-2, { id: '7', jenis: 'laporan' }],
    [3, { id: '7', jenis: 'laporan', versi: '3' }],
  ])('asks for version %s with %j', async (versi, query) => {
    const get = vi.spyOn(Api, 'get').mockResolvedValue({ ok: true, meeting: MEETING });
    await getOutput(7, 'laporan', versi);
    expect(get).toHaveBeenCalledWith('meeting/output', query);
  });

  it('reads a full answer and carries unknown meeting keys along', async () => {
    const answer: Json = {
      ok: true,
      meeting: MEETING,
      peserta: [{ nama: 'Ani', jabatan: 'Ketua', instansi: 'Dinas', peserta_id: 2 }],
      isi: { ringkasan: 'x', tambahan: 1 },
      versi: 4,
      sumber: 'Diedit Ani',
      riwayat: [{ versi: 4, editor: 'Ani', created_at: '2025-03-05 10:00:00' }],
      penanda_tangan: { notulis: { jabatan: 'Sekcam', nip: '198001012005011001' }, penanggung_jawab: null },
    };
    vi.spyOn(Api, 'get').mockResolvedValue(answer);
    expect(await getOutput(7, 'risalah')).toEqual({
      meeting: MEETING,
      peserta: answer.peserta,
      isi: { ringkasan: 'x', tambahan: 1 },
      versi: 4,
      sumber: 'Diedit Ani',
      riwayat: answer.riwayat,
      penandaTangan: { notulis: { jabatan: 'Sekcam', nip: '198001012005011001' }, penanggung_jawab: null },
    });
  });

  it('reads missing keys with their fallbacks', () => {
    expect(readOutput({ ok: true, meeting: {} })).toEqual({
      meeting: {},
      peserta: [],
      isi: null,
      versi: 0,
      sumber: null,
      riwayat: [],
      penandaTangan: {},
    });
    const odd = readOutput({
      meeting: {},
      isi: ['x'],
      versi: null,
      sumber: 12,
      peserta: null,
      riwayat: null,
    });
    expect(odd).toMatchObject({ isi: null, versi: 0, sumber: '12', peserta: [], riwayat: [] });
    expect(readOutput({ meeting: {}, isi: 'teks', versi: '2' })).toMatchObject({ isi: null, versi: 2 });
  });

  it('fails the load without a meeting object or with malformed lists', () => {
    expect(() => readOutput({ ok: true })).toThrow('Data meeting');
    expect(() => readOutput({ ok: true, meeting: [MEETING] })).toThrow('Data meeting');
    expect(() => readOutput({ ok: true, meeting: {}, riwayat: 'x' })).toThrow(TypeError);
  });

  it('passes a refusal on unchanged', async () => {
    const refusal = new ApiException('Meeting tidak ditemukan.', 404);
    vi.spyOn(Api, 'get').mockRejectedValue(refusal);
    await expect(getOutput(1, 'risalah')).rejects.toBe(refusal);
  });
});

describe('meeting/output/save', () => {
  it('sends exactly id, kind and document, and returns the server message', async () => {
    const send = vi.spyOn(Api, 'send').mockResolvedValue({ ok: true, message: 'Versi 5 tersimpan.' });
    const isi = { ringkasan: 'x', poin: [], keputusan: [], tindak_lanjut: [] };
    expect(await saveOutput(7, 'risalah', isi)).toEqual({ message: 'Versi 5 tersimpan.' });
    expect(send).toHaveBeenCalledWith('meeting/output/save', { id: 7, jenis: 'risalah', isi });
  });

  it('falls back to a fixed message', async () => {
    vi.spyOn(Api, 'send').mockResolvedValue({ ok: true });
    expect(await saveOutput(7, 'laporan', {})).toEqual({ message: 'Berhasil.' });
  });
});

describe('version entries', () => {
  it.each([
    [{ versi: 3, editor: 'Ani', provider: 'groq', model: 'm' }, 'Diedit Ani'],
    [{ versi: 2, editor: null, provider: 'groq', model: 'llama' }, 'AI groq llama'],
    [{ versi: 1, provider: 'openai' }, 'AI openai '],
  ])('titles %j as %s', (entry, title) => {
    expect(versionTitle(entry)).toBe(title);
  });
});
