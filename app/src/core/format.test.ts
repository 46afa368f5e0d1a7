import { beforeEach, describe, expect, it, vi } from 'vitest';

const dialog = vi.hoisted(() => ({
  options: undefined as unknown,
  role: undefined as string | undefined,
}));

vi.mock('@ionic/core/components', () => ({
  alertController: {
    create: async (options: unknown) => {
      dialog.options = options;
      return { present: async () => undefined, onDidDismiss: async () => ({ role: dialog.role }) };
    },
  },
  toastController: { create: async () => ({ present: async () => undefined }) },
}));
vi.mock('@ionic/core/components/ion-alert.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-toast.js', () => ({ defineCustomElement: () => undefined }));

const { bulanLabel, confirm, durasi, jamMs, periode, statusStyle, tglPanjang, tglPendek, ukuran, ymOf, ymd } =
  await import('./format');
const icons = await import('ionicons/icons');

describe('date texts', () => {
  it.each([
    ['2025-03', 'Maret 2025'],
    ['2024-12', 'Desember 2024'],
    ['2025-13', '2025-13'],
    ['2025-00', '2025-00'],
    ['2025', '2025'],
    ['2025-03-05', '2025-03-05'],
    ['2025-xx', '2025-xx'],
  ])('bulanLabel(%s) = %s', (input, expected) => {
    expect(bulanLabel(input)).toBe(expected);
  });

  it.each([
    ['2025-03-05', false, '5 Maret 2025'],
    ['2025-03-05', true, 'Rabu, 5 Maret 2025'],
    ['2025-03-05 09:30:00', true, 'Rabu, 5 Maret 2025'],
    ['2025-03-09T23:30:00Z', true, 'Minggu, 9 Maret 2025'],
    ['2025-03-10', true, 'Senin, 10 Maret 2025'],
    ['', false, '-'],
    [null, true, '-'],
    ['besok', false, 'besok'],
    ['2025-02-30', false, '2025-02-30'],
  ])('tglPanjang(%s, hari %s) = %s', (input, hari, expected) => {
    expect(tglPanjang(input, hari)).toBe(expected);
  });

  it.each([
    [{ tgl_mulai: '2025-03-05', jam_mulai: '09:00' }, 'Rabu, 5 Maret 2025 · 09:00 WITA'],
    [{ tgl_mulai: '2025-03-05', tgl_selesai: '2025-03-05' }, 'Rabu, 5 Maret 2025'],
    [{ tgl_mulai: '2025-03-05', tgl_selesai: '', jam_mulai: '' }, 'Rabu, 5 Maret 2025'],
    [
      { tgl_mulai: '2025-03-05', tgl_selesai: '2025-03-07', jam_mulai: '13:30' },
      '5 Maret 2025 – 7 Maret 2025 · 13:30 WITA',
    ],
    [{ tgl_mulai: '2025-03-05', jam_mulai: '09:00', zona: 'WIB' }, 'Rabu, 5 Maret 2025 · 09:00 WIB'],
    [{ tgl_mulai: '2025-03-05', jam_mulai: '09:00', zona: 'WIT' }, 'Rabu, 5 Maret 2025 · 09:00 WIT'],
    [{ tgl_mulai: '2025-03-05', jam_mulai: '09:00', zona: '' }, 'Rabu, 5 Maret 2025 · 09:00 WITA'],
    [{ tgl_mulai: null, tgl_selesai: null }, '-'],
  ])('periode(%o) = %s', (meeting, expected) => {
    expect(periode(meeting)).toBe(expected);
  });

  it.each([
    ['2025-03-05 09:30:00', '05/03/2025'],
    ['2025-3-5', '5/3/2025'],
    ['05/03/2025', '05/03/2025'],
    [null, '-'],
  ])('tglPendek(%s) = %s', (input, expected) => {
    expect(tglPendek(input)).toBe(expected);
  });

  it('ymOf and ymd pad year, month and day', () => {
    const date = new Date(2025, 2, 5, 23, 59);
    expect(ymOf(date)).toBe('2025-03');
    expect(ymd(date)).toBe('2025-03-05');
    const early = new Date(2025, 0, 1);
    early.setFullYear(987);
    expect(ymd(early)).toBe('0987-01-01');
  });
});

describe('sizes and durations', () => {
  it.each([
    [null, '-'],
    [0, '0 KB'],
    [1535, '1 KB'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [1572864, '1.5 MB'],
    [123456789.5, '117.7 MB'],
  ])('ukuran(%s) = %s', (bytes, expected) => {
    expect(ukuran(bytes)).toBe(expected);
  });

  it.each([
    [0, '00:00'],
    [245, '04:05'],
    [59.99, '00:59'],
    [59 * 60 + 59, '59:59'],
    [3600, '1:00:00'],
    [3723.7, '1:02:03'],
    [36000, '10:00:00'],
  ])('durasi(%s s) = %s', (seconds, expected) => {
    expect(durasi(seconds)).toBe(expected);
  });

  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [90_000, '01:30'],
    [3_599_999, '59:59'],
    [3_723_000, '1:02:03'],
  ])('jamMs(%s ms) = %s', (ms, expected) => {
    expect(jamMs(ms)).toBe(expected);
  });
});

describe('statusStyle', () => {
  it.each([
    ['draft', false, '#EFF2F0', '#51665C', icons.create],
    ['draft', true, '#2A3A33', 'rgba(255, 255, 255, 0.7)', icons.create],
    ['berlangsung', true, '#FDE7DA', '#B4470A', icons.ellipse],
    ['diproses', false, '#E3EEFF', '#1F4E9C', icons.sync],
    ['meringkas', true, '#E3EEFF', '#1F4E9C', icons.sync],
    ['pemetaan', false, '#FFF4CC', '#8A6500', icons.chatbubbleEllipses],
    ['review', false, '#D8F3E4', '#0F6B45', icons.checkmarkDone],
    ['final', true, '#0F6B45', '#FFFFFF', icons.shieldCheckmark],
    ['gagal', false, '#FDE2E2', '#B42318', icons.alertCircle],
    ['arsip', false, '#EEEEEE', 'rgba(0, 0, 0, 0.87)', icons.radioButtonOff],
    ['toString', true, '#EEEEEE', 'rgba(0, 0, 0, 0.87)', icons.radioButtonOff],
  ])('%s (dark %s)', (status, dark, background, foreground, icon) => {
    expect(statusStyle(status, dark)).toEqual({ background, foreground, icon });
  });
});

describe('confirm', () => {
  beforeEach(() => {
    dialog.options = undefined;
  });

  it.each([
    ['confirm', true],
    ['cancel', false],
    ['backdrop', false],
    [undefined, false],
  ])('dismissed with role %s gives %s', async (role, expected) => {
    dialog.role = role;
    await expect(confirm('Hapus', 'Yakin?')).resolves.toBe(expected);
  });

  it('offers "Batal" and the yes button, red for a deletion', async () => {
    dialog.role = 'confirm';
    await confirm('Hapus meeting', 'Data akan hilang.', true, 'Hapus');
    expect(dialog.options).toMatchObject({
      header: 'Hapus meeting',
      message: 'Data akan hilang.',
      buttons: [
        { text: 'Batal', role: 'cancel' },
        { text: 'Hapus', role: 'confirm', cssClass: 'confirm-yes confirm-danger' },
      ],
    });
    await confirm('Simpan', 'Lanjut?');
    expect(dialog.options).toMatchObject({
      buttons: [{ text: 'Batal' }, { text: 'Ya', cssClass: 'confirm-yes' }],
    });
  });
});
