import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { RecordingShare } from '../../test-support/memory-media';

const toasts: string[] = [];
vi.mock('../core/toast', () => ({ toast: async (text: string) => void toasts.push(text) }));

const { openReminder } = await import('./open-reminder');

const task = {
  pic: 'Joko',
  tugas: 'Data warga',
  tenggat: '15 April 2025',
  judul: 'Rapat desa',
  tgl_mulai: '2025-03-10',
};

describe('the WhatsApp reminder button', () => {
  let share: RecordingShare;
  beforeEach(() => {
    share = new RecordingShare();
    setPlatform({ share });
    toasts.length = 0;
  });

  it('opens wa.me at the number in international form through the platform, with the message', async () => {
    await openReminder({ ...task, no_wa: '+62 812-3456-7890' });
    expect(toasts).toEqual([]);
    expect(share.calls).toHaveLength(1);
    const call = share.calls[0] as { op: string; url: string };
    const url = new URL(call.url);
    expect([call.op, url.host, url.pathname]).toEqual(['url', 'wa.me', '/6281234567890']);
    expect(url.searchParams.get('text')).toContain('Data warga\nTenggat: 15 April 2025.');
  });

  it('says why a number cannot be used, and opens nothing', async () => {
    await openReminder({ ...task, no_wa: '0361 222 333' });
    expect(share.calls).toEqual([]);
    expect(toasts).toEqual(['Nomor WhatsApp "0361 222 333" bukan nomor ponsel.']);
  });
});
