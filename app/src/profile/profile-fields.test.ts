import { describe, expect, it } from 'vitest';
import { profileFields, profileTextsOf, queueLine, versionText } from './profile-fields';

describe('profile fields', () => {
  it('starts from the session name and the user record, missing values as empty texts', () => {
    expect(profileTextsOf('Siti', { jabatan: 'Sekretaris', no_wa: 81234 })).toEqual({
      nama: 'Siti',
      jabatan: 'Sekretaris',
      wa: '81234',
    });
    expect(profileTextsOf('', { jabatan: null })).toEqual({ nama: '', jabatan: '', wa: '' });
    expect(profileTextsOf('Andi', null)).toEqual({ nama: 'Andi', jabatan: '', wa: '' });
  });

  it('sends nama, no_wa, jabatan and theme in this order, trimmed', () => {
    const body = profileFields({ nama: '  Siti Rahma ', jabatan: ' Kabag ', wa: ' 0812 ' }, 'dark');
    expect(Object.entries(body)).toEqual([
      ['nama', 'Siti Rahma'],
      ['no_wa', '0812'],
      ['jabatan', 'Kabag'],
      ['theme', 'dark'],
    ]);
  });

  it.each([
    [3, null, '3 item menunggu · mengirim…'],
    [1, 'Menunggu koneksi internet…', '1 item menunggu · Menunggu koneksi internet…'],
    [2, 'Potongan ditunda: Ditolak', '2 item menunggu · Potongan ditunda: Ditolak'],
    [0, 'Sesi berakhir.', 'Semua rekaman sudah terkirim ke server.'],
  ])('reads %i waiting with error %j as %j', (count, error, line) => {
    expect(queueLine(count, error)).toBe(line);
  });

  it('shows the version with its build number, "…" until it is known', () => {
    expect(versionText({ versionName: '1.4.0', buildNumber: '12' })).toBe('1.4.0 (12)');
    expect(versionText(null)).toBe('…');
  });
});
