import { describe, expect, it } from 'vitest';
import type { Json } from '../core/api';
import { manualPeserta, pesertaHas, pesertaMatches, pesertaToggle, savedPesertaId } from './peserta-pick';

const masters = [
  { id: 1, nama: 'Budi Santoso', jabatan: 'KEPALA BIDANG', instansi: 'Dinas Kominfo' },
  { id: 2, nama: 'Rina Wati', jabatan: null, instansi: null },
  { id: 3, nama: 'Andi', jabatan: 'Staf ahli', instansi: '' },
];

describe('participant picker', () => {
  it.each([
    ['', [1, 2, 3]],
    ['kepala', [1]],
    ['BUDI', [1]],
    ['kominfo', [1]],
    ['staf ahli', [3]],
    // Not trimmed: a trailing blank only matches where a blank follows.
    ['rina ', [2]],
    ['andi ', [3]],
    ['santoso ', [1]],
    ['ahli ', [3]],
    ['null', []],
    ['zz', []],
  ])('search "%s" lists %j in master order', (q, ids) => {
    expect(pesertaMatches(masters, q).map((m) => m.id)).toEqual(ids);
  });

  it('ticking appends a fresh entry; unticking removes every entry of that master', () => {
    const fromServer = { id: 50, peserta_id: 2, nama: 'Rina Wati', jabatan: null, instansi: null, hadir: 1 };
    const typed = { peserta_id: null, nama: 'Tamu', jabatan: '', instansi: '' };
    let list: Json[] = [fromServer, typed, { ...fromServer, id: 51 }];
    expect(pesertaHas(list, masters[1])).toBe(true);
    expect(pesertaHas(list, masters[0])).toBe(false);

    list = pesertaToggle(list, masters[1]);
    expect(list).toEqual([typed]);
    list = pesertaToggle(list, masters[1]);
    expect(list).toEqual([typed, { peserta_id: 2, nama: 'Rina Wati', jabatan: null, instansi: null }]);
    list = pesertaToggle(list, masters[0]);
    expect(list.map((p) => p.peserta_id)).toEqual([null, 2, 1]);
  });

  it('a typed-in person without a master id is never taken for a master participant', () => {
    expect(pesertaHas([{ peserta_id: null, nama: 'x' }], { id: null, nama: 'x' })).toBe(false);
  });

  it.each([
    [
      '  Dewi  ',
      ' Sekretaris ',
      null,
      { peserta_id: null, nama: 'Dewi', jabatan: 'Sekretaris', instansi: '' },
    ],
    ['Dewi', '', 17, { peserta_id: 17, nama: 'Dewi', jabatan: '', instansi: '' }],
    ['   ', 'Sekretaris', 17, null],
    ['', '', null, null],
  ])('typing "%s" / "%s" (id %s) adds %j', (nama, jabatan, id, entry) => {
    expect(manualPeserta(nama, jabatan, id)).toEqual(entry);
  });

  it.each([
    [{ ok: true, id: 17 }, 17],
    [{ ok: true, id: 17.9 }, 17],
  ])('reads the new master id from %j', (answer, id) => {
    expect(savedPesertaId(answer)).toBe(id);
  });

  it.each([[{ ok: true }], [{ ok: true, id: '17' }], [{ ok: true, id: null }]])(
    'fails on an answer without a numeric id %j',
    (answer) => {
      expect(() => savedPesertaId(answer)).toThrow();
    },
  );
});
