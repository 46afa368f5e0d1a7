import { describe, expect, it } from 'vitest';
import {
  canRecordIn,
  intOf,
  isOneDay,
  pesertaSubtitle,
  readMeetingGet,
  readMeetingsPage,
  statusOf,
} from './meeting-record';

describe('meeting record', () => {
  it('reads a missing or null status as draft', () => {
    expect(statusOf({})).toBe('draft');
    expect(statusOf({ status: null })).toBe('draft');
    expect(statusOf(null)).toBe('draft');
    expect(statusOf({ status: 'review' })).toBe('review');
  });

  it.each([
    ['draft', true],
    ['berlangsung', true],
    ['pemetaan', true],
    ['review', true],
    ['gagal', true],
    ['final', false],
    ['diproses', false],
    ['meringkas', false],
  ])('allows recording in %s: %s', (status, ok) => {
    expect(canRecordIn(status)).toBe(ok);
  });

  it.each([
    [{ tgl_mulai: '2025-03-05', tgl_selesai: '2025-03-05' }, true],
    [{ tgl_mulai: '2025-03-05', tgl_selesai: '' }, true],
    [{ tgl_mulai: '2025-03-05', tgl_selesai: null }, true],
    [{ tgl_mulai: '2025-03-05', tgl_selesai: '2025-03-06' }, false],
  ])('tells one-day meetings apart %#', (m, oneDay) => {
    expect(isOneDay(m)).toBe(oneDay);
  });

  it('counts null as 0 and joins participant lines without empty parts', () => {
    expect(intOf({ jumlah_sesi: null }, 'jumlah_sesi')).toBe(0);
    expect(intOf({ jumlah_sesi: 3 }, 'jumlah_sesi')).toBe(3);
    expect(pesertaSubtitle({ nama: 'A', jabatan: 'Kabid', instansi: '' })).toBe('Kabid');
    expect(pesertaSubtitle({ nama: 'A', jabatan: null, instansi: 'Dinas' })).toBe('Dinas');
    expect(pesertaSubtitle({ nama: 'A', jabatan: 'Kabid', instansi: 'Dinas' })).toBe('Kabid · Dinas');
  });

  it('reads a meetings page: rows missing is empty, total missing fails', () => {
    expect(readMeetingsPage({ ok: true, total: 0 })).toEqual({ rows: [], total: 0 });
    expect(() => readMeetingsPage({ ok: true, rows: [] })).toThrow();
  });

  it('reads meeting/get with its fallbacks', () => {
    const b = readMeetingGet({ ok: true, meeting: { id: 1 }, output: 'x', jumlah_speaker: null });
    expect(b).toEqual({ meeting: { id: 1 }, peserta: [], sesi: [], output: {}, jumlahSpeaker: 0 });
    expect(() => readMeetingGet({ ok: true })).toThrow();
  });
});
