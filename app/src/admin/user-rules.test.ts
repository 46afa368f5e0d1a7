import { describe, expect, it } from 'vitest';
import {
  avatarLetter,
  canDeactivate,
  roleDescription,
  roleLabel,
  userForm,
  userSaveBody,
  userSubtitle,
} from './user-rules';

const OWN_ID = 1;

describe('users tab', () => {
  it.each([
    ['someone else, active', { id: 2, aktif: 1 }, true],
    ['own account', { id: 1, aktif: 1 }, false],
    ['own account with a real-number id', { id: 1.0, aktif: 1 }, false],
    ['deactivated', { id: 3, aktif: 0 }, false],
    ['flag missing', { id: 4 }, false],
    ['flag of another value', { id: 5, aktif: 2 }, false],
  ])('%s: deactivate button %s', (_case, user, shown) => {
    expect(canDeactivate(user, OWN_ID)).toBe(shown);
  });

  it.each([
    [{ username: 'budi', role: 'notulis', jabatan: 'Staf' }, '@budi · Notulis · Staf'],
    [{ username: 'ani', role: 'admin', jabatan: '' }, '@ani · Admin'],
    [{ username: 'vina', role: 'viewer' }, '@vina · Viewer'],
    [{ username: 'op', role: 'operator', jabatan: null }, '@op · operator'],
  ])('subtitle of %j is "%s"', (user, text) => {
    expect(userSubtitle(user)).toBe(text);
  });

  it('labels known roles and describes anything but admin and notulis as a viewer', () => {
    expect(['admin', 'notulis', 'viewer', 'x'].map(roleLabel)).toEqual(['Admin', 'Notulis', 'Viewer', 'x']);
    expect(roleDescription('admin')).toBe('Semua meeting, pengguna, dan pengaturan AI.');
    expect(roleDescription('operator')).toBe(roleDescription('viewer'));
    expect(roleDescription('operator')).toBe('Hanya melihat dan membagikan laporan meeting final.');
  });

  it.each([
    [{ nama: 'ani', username: 'x' }, 'A'],
    [{ nama: '  édi' }, 'É'],
    [{ nama: '', username: 'budi' }, 'B'],
    [{}, '?'],
  ])('avatar of %j is %s', (user, letter) => {
    expect(avatarLetter(user)).toBe(letter);
  });

  it('saves a new user with id 0, active and as notulis unless changed; the password as typed', () => {
    const form = {
      ...userForm(null),
      username: ' nur ',
      nama: ' Nur  Aini ',
      nip: ' 198001012005011001 ',
      password: ' rahasia ',
    };
    const body = userSaveBody(null, { ...form, aktif: false });
    expect(body).toEqual({
      id: 0,
      username: 'nur',
      nama: 'Nur  Aini',
      jabatan: '',
      nip: '198001012005011001',
      role: 'notulis',
      password: ' rahasia ',
      aktif: '1',
    });
    expect(Object.keys(body)).toEqual([
      'id',
      'username',
      'nama',
      'jabatan',
      'nip',
      'role',
      'password',
      'aktif',
    ]);
  });

  it('edits with the id as received, an empty password and the switch as set', () => {
    const user = {
      id: 7,
      username: 'budi',
      nama: 'Budi',
      jabatan: null,
      nip: '198001012005011001',
      role: 'viewer',
      aktif: 1,
    };
    const form = userForm(user);
    expect(form).toEqual({
      username: 'budi',
      nama: 'Budi',
      jabatan: '',
      nip: '198001012005011001',
      role: 'viewer',
      password: '',
      aktif: true,
    });
    expect(userSaveBody(user, { ...form, aktif: false })).toMatchObject({ id: 7, password: '', aktif: '0' });
    expect(userForm({ id: 8 }).aktif).toBe(true);
    expect(userForm({ id: 8, aktif: 0 }).aktif).toBe(false);
  });
});
