import { describe, expect, it } from 'vitest';
import { normaliseWa } from './wa-number';
import { reminderText, waLink } from './wa-reminder';
import { agendaLine, hasAgendaLine, withAgendaLine } from './agenda-lines';

describe('WhatsApp numbers as typed', () => {
  it.each([
    ['081234567890', '6281234567890'],
    ['0812-3456-7890', '6281234567890'],
    ['+62 812 3456 7890', '6281234567890'],
    ['62-812-3456-7890', '6281234567890'],
    ['(0812) 3456.7890', '6281234567890'],
    ['812 3456 7890', '6281234567890'],
    ['+62812345678', '62812345678'],
  ])('%s is %s', (typed, digits) => {
    expect(normaliseWa(typed)).toEqual({ ok: true, digits });
  });

  it.each([
    ['', 'Nomor WhatsApp belum diisi.'],
    ['0812-ABC', 'Nomor WhatsApp "0812-ABC" berisi huruf atau tanda lain.'],
    ['021 555 1234', 'Nomor WhatsApp "021 555 1234" bukan nomor ponsel.'],
    ['+1 415 555 0100', 'Nomor WhatsApp "+1 415 555 0100" bukan nomor Indonesia.'],
    ['0812 345', 'Nomor WhatsApp "0812 345" terlalu pendek.'],
    ['0812 3456 7890 1234', 'Nomor WhatsApp "0812 3456 7890 1234" terlalu panjang.'],
  ])('%s cannot be used: %s', (typed, reason) => {
    expect(normaliseWa(typed)).toEqual({ ok: false, reason });
  });
});

describe('the reminder', () => {
  const task = {
    pic: 'Budi Santoso',
    tugas: 'Susun rincian anggaran',
    tenggat: '21 Maret 2025',
    judul: 'Rapat anggaran',
    tgl_mulai: '2025-03-10',
  };
  it('names the person, the meeting, the task and the deadline, in a wa.me link', () => {
    const text = reminderText(task);
    expect(text).toBe(
      'Yth. Budi Santoso,\n\nMengingatkan tindak lanjut rapat "Rapat anggaran" (10 Maret 2025):\n' +
        'Susun rincian anggaran\nTenggat: 21 Maret 2025.\n\nMohon kabari bila sudah selesai. Terima kasih.',
    );
    const url = new URL(waLink('6281234567890', text));
    expect(`${url.origin}${url.pathname}`).toBe('https://wa.me/6281234567890');
    expect(url.searchParams.get('text')).toBe(text);
    expect(reminderText({ ...task, pic: '-', tenggat: '-' })).toMatch(
      /^Yth\. Bapak\/Ibu,[\s\S]*Tenggat: belum ditentukan\./,
    );
  });
});

describe('agenda lines from open tasks', () => {
  it('offers a line once, at the end of the agenda', () => {
    const line = agendaLine({ tugas: 'Rekap hadir', pic: 'Sari', tenggat: '1 April 2025' });
    expect(line).toBe('Tindak lanjut: Rekap hadir (Sari, tenggat 1 April 2025)');
    expect(agendaLine({ tugas: 'Cari tempat', pic: '-', tenggat: '-' })).toBe('Tindak lanjut: Cari tempat');
    expect(withAgendaLine('', line)).toBe(line);
    expect(withAgendaLine('Pembukaan\n', line)).toBe(`Pembukaan\n${line}`);
    expect(withAgendaLine(`Pembukaan\n${line.toUpperCase()}`, line)).toBe(`Pembukaan\n${line.toUpperCase()}`);
    expect(hasAgendaLine('Pembukaan', line)).toBe(false);
  });
});
