import { describe, expect, it } from 'vitest';
import { sameTaskQuestions } from './same-tasks';

const old = [
  { id: 1, tugas: 'Susun anggaran', pic: 'Budi', ditandai_nama: 'Rina', catatan: '' },
  { id: 2, tugas: 'Kirim undangan', pic: 'Sari', ditandai_nama: '', catatan: '' },
  { id: 3, tugas: 'Cari tempat', pic: 'Joko', ditandai_nama: '', catatan: 'sudah ditanya' },
];

describe('asking the editor which changed task is the same', () => {
  it('asks only for a marked task changed at its place, not for one kept word for word or moved', () => {
    const fresh = [
      { tugas: 'Susun anggaran final', pic: 'Budi' },
      { tugas: 'Kirim undangan ke desa', pic: 'Sari' },
      { tugas: 'Cari tempat rapat', pic: 'Joko' },
    ];
    expect(sameTaskQuestions(old, fresh).map((q) => [q.index, q.old.id])).toEqual([
      [0, 1],
      [2, 3],
    ]);
    // Kept in other letter case, or moved to another place: the server pairs it by itself.
    expect(
      sameTaskQuestions(old, [
        { tugas: 'Kirim undangan', pic: 'Sari' },
        { tugas: 'SUSUN  anggaran', pic: 'budi' },
      ]),
    ).toEqual([]);
    // A new line in place of a task that stays elsewhere is new, not the same.
    expect(
      sameTaskQuestions(old, [
        { tugas: 'Baru', pic: 'Ani' },
        { tugas: 'Susun anggaran', pic: 'Budi' },
      ]),
    ).toEqual([]);
  });
});
