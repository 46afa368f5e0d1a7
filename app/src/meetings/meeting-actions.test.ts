import { describe, expect, it } from 'vitest';
import {
  cardGrants,
  deleteMessage,
  detailActions,
  detailCanEditIdentity,
  mp3FileName,
  progressBars,
  recordBlockedText,
  type DetailAction,
  type DetailFacts,
} from './meeting-actions';

const facts = (over: Partial<DetailFacts>): DetailFacts => ({
  status: 'draft',
  canEdit: true,
  isAdmin: false,
  sessionCount: 0,
  speakerCount: 0,
  ...over,
});

describe('detail action buttons', () => {
  it.each<[string, Partial<DetailFacts>, DetailAction[]]>([
    [
      'review, 3 speakers, sessions, may change',
      { status: 'review', speakerCount: 3, sessionCount: 2 },
      ['record', 'speakers', 'transcript', 'finalize', 'summarize', 'lock'],
    ],
    [
      'gagal with 2 speakers',
      { status: 'gagal', speakerCount: 2, sessionCount: 1 },
      ['record', 'speakers', 'transcript', 'finalize'],
    ],
    [
      'gagal with no speakers',
      { status: 'gagal', sessionCount: 1 },
      ['record', 'transcript', 'finalize', 'summarize'],
    ],
    [
      'pemetaan with 0 speakers',
      { status: 'pemetaan', sessionCount: 1 },
      ['record', 'speakers', 'transcript', 'finalize'],
    ],
    [
      'berlangsung with a session',
      { status: 'berlangsung', sessionCount: 1 },
      ['record', 'transcript', 'finalize'],
    ],
    ['berlangsung without sessions', { status: 'berlangsung' }, ['record']],
    ['draft', { status: 'draft' }, ['record']],
    ['diproses', { status: 'diproses', sessionCount: 2 }, ['transcript']],
    ['meringkas', { status: 'meringkas', sessionCount: 2, speakerCount: 2 }, ['transcript']],
    ['final for a writer', { status: 'final', sessionCount: 1, speakerCount: 2 }, ['transcript']],
    ['final for an admin', { status: 'final', sessionCount: 1, isAdmin: true }, ['transcript', 'unlock']],
    ['final for an admin without the right', { status: 'final', canEdit: false, isAdmin: true }, ['unlock']],
    [
      'review without the right',
      { status: 'review', canEdit: false, sessionCount: 1, speakerCount: 3 },
      ['transcript'],
    ],
    ['review as admin without the right', { status: 'review', canEdit: false, isAdmin: true }, []],
    ['an unknown status', { status: 'aneh', sessionCount: 1 }, ['record', 'transcript']],
  ])('%s', (_name, over, expected) => {
    expect(detailActions(facts(over))).toEqual(expected);
  });

  it.each([
    ['review', true, true],
    ['final', true, false],
    ['review', false, false],
  ])('the edit button in %s with right %s: %s', (status, canEdit, shown) => {
    expect(detailCanEditIdentity(status, canEdit)).toBe(shown);
  });
});

describe('meeting list card', () => {
  it.each([
    ['draft', true, { edit: true, delete: true, record: true }],
    ['final', true, { edit: false, delete: true, record: false }],
    ['review', false, { edit: false, delete: false, record: false }],
  ])('grants for %s with write right %s', (status, canWrite, grants) => {
    expect(cardGrants(status, canWrite)).toEqual(grants);
  });

  it('asks with the long message when sessions exist, else the short one', () => {
    expect(deleteMessage('Rapat A', 3)).toBe(
      '"Rapat A" sudah punya 3 sesi rekaman. Rekaman, transkrip, dan laporan ikut terhapus. Lanjutkan?',
    );
    expect(deleteMessage('Rapat A', 0)).toBe('Hapus "Rapat A"?');
  });
});

describe('record and download', () => {
  it('holds RECORD back only while the recorder is busy with another meeting', () => {
    const busy = { meetingId: 1, judul: 'Rapat A' };
    expect(recordBlockedText(busy, 2)).toBe('Masih merekam "Rapat A". Hentikan dulu.');
    expect(recordBlockedText(busy, 1)).toBeNull();
    expect(recordBlockedText(null, 2)).toBeNull();
  });

  it('names the MP3 of the meeting and of one session', () => {
    expect(mp3FileName(12)).toBe('Kalvora-12.mp3');
    expect(mp3FileName(12, 7)).toBe('Kalvora-12-sesi-7.mp3');
  });
});

describe('progress bars', () => {
  it.each([
    ['draft', ['todo', 'todo', 'todo', 'todo', 'todo', 'todo']],
    ['aneh', ['todo', 'todo', 'todo', 'todo', 'todo', 'todo']],
    ['berlangsung', ['current', 'todo', 'todo', 'todo', 'todo', 'todo']],
    ['pemetaan', ['done', 'done', 'current', 'todo', 'todo', 'todo']],
    ['review', ['done', 'done', 'done', 'done', 'current', 'todo']],
    ['final', ['done', 'done', 'done', 'done', 'done', 'done']],
    ['gagal', ['failed', 'failed', 'failed', 'failed', 'failed', 'failed']],
  ])('%s', (status, bars) => {
    expect(progressBars(status)).toEqual(bars);
  });
});
