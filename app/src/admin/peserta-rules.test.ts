import { describe, expect, it } from 'vitest';
import { pesertaSubtitle } from '../meetings/meeting-record';
import { deletePesertaText, pesertaActive, pesertaForm, pesertaSaveBody } from './peserta-rules';

describe('participant master tab', () => {
  const rows = [
    { id: 1, nama: 'Budi', jabatan: 'Kepala Dinas', instansi: 'Kominfo', aktif: 1 },
    { id: 2, nama: 'Rina', jabatan: null, instansi: 'Sekretariat', aktif: 0 },
    { id: 3, nama: 'Andi' },
  ];

  it('shows the present parts of the subtitle, and greys every flag but 1', () => {
    expect(rows.map(pesertaSubtitle)).toEqual(['Kepala Dinas · Kominfo', 'Sekretariat', '']);
    expect(rows.map(pesertaActive)).toEqual([true, false, false]);
    expect(deletePesertaText(rows[0])).toBe('Hapus Budi dari master peserta?');
  });

  it('saves a new record with id 0 and active, every field trimmed', () => {
    const form = {
      nama: ' Dewi ',
      jabatan: ' Camat',
      instansi: 'Kec. Utara ',
      no_wa: ' 0812 ',
      nip: ' 197805122003122004',
      aktif: false,
    };
    const body = pesertaSaveBody(null, form);
    expect(body).toEqual({
      id: 0,
      nama: 'Dewi',
      jabatan: 'Camat',
      instansi: 'Kec. Utara',
      no_wa: '0812',
      nip: '197805122003122004',
      aktif: '1',
    });
    expect(Object.keys(body)).toEqual(['id', 'nama', 'jabatan', 'instansi', 'no_wa', 'nip', 'aktif']);
  });

  it('edits with the switch: on for a flag of 1 or none, sent as "0" once turned off', () => {
    expect(pesertaForm(rows[2])).toEqual({
      nama: 'Andi',
      jabatan: '',
      instansi: '',
      no_wa: '',
      nip: '',
      aktif: true,
    });
    expect(pesertaForm(rows[1]).aktif).toBe(false);
    const off = { ...pesertaForm(rows[0]), aktif: false };
    expect(pesertaSaveBody(rows[0], off)).toMatchObject({ id: 1, aktif: '0' });
  });
});
