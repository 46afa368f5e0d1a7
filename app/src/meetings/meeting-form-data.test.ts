import { describe, expect, it } from 'vitest';
import {
  editedPeserta,
  formFromMeeting,
  jamText,
  movedPeserta,
  pickStart,
  requiredFilled,
  saveBody,
  type MeetingFormValues,
} from './meeting-form-data';
import { readMeetingGet } from './meeting-record';

const values = (over: Partial<MeetingFormValues> = {}): MeetingFormValues => ({
  judul: '  Rapat koordinasi ',
  perihal: ' Anggaran 2026\n',
  penanggungJawab: ' Siti Rahma ',
  tempat: '   ',
  agenda: '\n Pembukaan\nPenutup \n',
  tglMulai: '2026-03-05',
  tglSelesai: null,
  jam: { h: 9, m: 5 },
  bahasa: 'id',
  peserta: [],
  ...over,
});

describe('meeting save body', () => {
  it('sends the keys in order, texts trimmed, a new meeting as id 0', () => {
    const body = saveBody(undefined, values());
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        id: 0,
        judul: 'Rapat koordinasi',
        perihal: 'Anggaran 2026',
        tgl_mulai: '2026-03-05',
        tgl_selesai: '',
        jam_mulai: '09:05',
        tempat: '',
        penanggung_jawab: 'Siti Rahma',
        agenda: 'Pembukaan\nPenutup',
        bahasa: 'id',
        peserta: [],
      }),
    );
  });

  it('keeps the id, the end date and every key a participant came with, in list order', () => {
    const fromServer = { id: 71, peserta_id: 4, nama: 'Budi', jabatan: null, instansi: 'Dinas', hadir: 1 };
    const typed = { peserta_id: null, nama: 'Rina', jabatan: 'Staf', instansi: '' };
    const body = saveBody(12, values({ tglSelesai: '2026-03-06', jam: null, peserta: [typed, fromServer] }));
    expect(body.id).toBe(12);
    expect(body.tgl_selesai).toBe('2026-03-06');
    expect(body.jam_mulai).toBe('');
    expect(body.peserta).toEqual([typed, fromServer]);
  });

  it.each([
    [{ h: 0, m: 0 }, '00:00'],
    [{ h: 14, m: 30 }, '14:30'],
    [null, ''],
  ])('writes the start time %j as "%s"', (jam, text) => {
    expect(jamText(jam)).toBe(text);
  });

  it.each([
    ['judul', '   '],
    ['perihal', '\n'],
    ['penanggungJawab', ''],
  ] as const)('counts a blank %s as missing', (key, blank) => {
    expect(requiredFilled(values())).toBe(true);
    expect(requiredFilled(values({ [key]: blank }))).toBe(false);
  });
});

describe('meeting form from "meeting/get"', () => {
  it('fills from the meeting, null texts as empty and 09:30:00 as 09:30', () => {
    const peserta = [{ peserta_id: 3, nama: 'Budi', jabatan: 'Kabid', instansi: null, urutan: 1 }];
    const v = formFromMeeting(
      readMeetingGet({
        meeting: {
          judul: 'Rapat',
          perihal: 'Hal',
          penanggung_jawab: 'Siti',
          tempat: null,
          agenda: null,
          tgl_mulai: '2026-03-05',
          tgl_selesai: '2026-03-07',
          jam_mulai: '09:30:00',
          bahasa: 'en',
        },
        peserta,
      }),
    );
    expect(v).toEqual({
      judul: 'Rapat',
      perihal: 'Hal',
      penanggungJawab: 'Siti',
      tempat: '',
      agenda: '',
      tglMulai: '2026-03-05',
      tglSelesai: '2026-03-07',
      jam: { h: 9, m: 30 },
      bahasa: 'en',
      peserta,
    });
  });

  it.each([
    [{ tgl_selesai: null, jam_mulai: null, bahasa: null }, null, null, 'id'],
    [{ tgl_selesai: '', jam_mulai: '', bahasa: '' }, null, null, 'id'],
    [{ tgl_selesai: '2026-03-05', jam_mulai: '9:5' }, '2026-03-05', { h: 9, m: 5 }, 'id'],
    [{ jam_mulai: 'pagi' }, null, null, 'id'],
    [{ jam_mulai: '25:00' }, null, null, 'id'],
  ])('reads missing or odd dates, times and language %j', (extra, end, jam, bahasa) => {
    const v = formFromMeeting(readMeetingGet({ meeting: { tgl_mulai: '2026-03-05', ...extra } }));
    expect([v.tglSelesai, v.jam, v.bahasa]).toEqual([end, jam, bahasa]);
  });

  it.each([undefined, null, '', '05/03/2026', '2026-02-30'])('fails without a valid start date (%j)', (t) => {
    expect(() => formFromMeeting(readMeetingGet({ meeting: { judul: 'x', tgl_mulai: t } }))).toThrow(
      'Tanggal mulai',
    );
  });
});

describe('meeting form edits', () => {
  it.each([
    [null, '2026-03-10', null],
    ['2026-03-12', '2026-03-10', '2026-03-12'],
    ['2026-03-10', '2026-03-10', '2026-03-10'],
    ['2026-03-09', '2026-03-10', '2026-03-10'],
    ['2026-03-12', '2027-01-01', '2027-01-01'],
  ])('end %s with a start picked on %s leaves the end at %s', (end, pick, after) => {
    expect(pickStart(end, pick)).toEqual({ tglMulai: pick, tglSelesai: after });
  });

  it("edits a participant's three texts trimmed and keeps its other keys; a blank name changes nothing", () => {
    const entry = { id: 9, peserta_id: 4, nama: 'Budi', jabatan: null, instansi: null, speaker: 'S1' };
    expect(editedPeserta(entry, ' Budi S. ', ' Kabid ', ' Dinas ')).toEqual({
      id: 9,
      peserta_id: 4,
      nama: 'Budi S.',
      jabatan: 'Kabid',
      instansi: 'Dinas',
      speaker: 'S1',
    });
    expect(editedPeserta(entry, '   ', 'Kabid', 'Dinas')).toBeNull();
  });

  it.each([
    [0, 2, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 1, ['a', 'b', 'c']],
    [0, 9, ['b', 'c', 'a']],
  ])('moves the entry at %i to %i', (from, to, order) => {
    const list = ['a', 'b', 'c'].map((nama) => ({ nama }));
    expect(movedPeserta(list, from, to).map((p) => p.nama)).toEqual(order);
  });
});
