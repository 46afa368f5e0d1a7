import { canRecordIn } from './meeting-record';

// Which actions a meeting offers, decided by its status and the user's rights. The list decides by
// the role alone; the detail by the meeting's `boleh_ubah`, except unlocking, which is for admins.

export interface CardGrants {
  edit: boolean;
  delete: boolean;
  record: boolean;
}

/** The actions a card of the meeting list grants for a row. */
export function cardGrants(status: string, canWrite: boolean): CardGrants {
  const open = canWrite && status !== 'final';
  return { edit: open, delete: canWrite, record: open };
}

export type DetailAction =
  'record' | 'speakers' | 'transcript' | 'finalize' | 'summarize' | 'lock' | 'unlock';

export interface DetailFacts {
  status: string;
  canEdit: boolean;
  isAdmin: boolean;
  sessionCount: number;
  speakerCount: number;
}

/** The detail's action buttons that apply, in the order they are shown. */
export function detailActions(f: DetailFacts): DetailAction[] {
  const { status, canEdit } = f;
  const shown: [DetailAction, boolean][] = [
    ['record', canEdit && canRecordIn(status)],
    [
      'speakers',
      canEdit &&
        (status === 'pemetaan' || (f.speakerCount > 0 && (status === 'review' || status === 'gagal'))),
    ],
    ['transcript', f.sessionCount > 0],
    [
      'finalize',
      canEdit && f.sessionCount > 0 && ['berlangsung', 'gagal', 'review', 'pemetaan'].includes(status),
    ],
    ['summarize', canEdit && (status === 'review' || (status === 'gagal' && f.speakerCount === 0))],
    ['lock', canEdit && status === 'review'],
    ['unlock', f.isAdmin && status === 'final'],
  ];
  return shown.filter(([, on]) => on).map(([action]) => action);
}

/** The edit button of the detail's top bar. */
export function detailCanEditIdentity(status: string, canEdit: boolean): boolean {
  return canEdit && status !== 'final';
}

/** The texts of the delete confirmation of the meeting list. */
export function deleteMessage(judul: string, jumlahSesi: number): string {
  return jumlahSesi > 0
    ? `"${judul}" sudah punya ${jumlahSesi} sesi rekaman. Rekaman, transkrip, dan laporan ikut terhapus. Lanjutkan?`
    : `Hapus "${judul}"?`;
}

export type ProgressColour = 'done' | 'current' | 'todo' | 'failed';

export const PROGRESS_STEPS: readonly { key: string; label: string }[] = [
  { key: 'berlangsung', label: 'Rekam' },
  { key: 'diproses', label: 'MP3 & transkrip' },
  { key: 'pemetaan', label: 'Pembicara' },
  { key: 'meringkas', label: 'AI' },
  { key: 'review', label: 'Review' },
  { key: 'final', label: 'Final' },
];

/** How each of the six progress bars is coloured for a status. */
export function progressBars(status: string): ProgressColour[] {
  const current = status === 'gagal' ? -2 : PROGRESS_STEPS.findIndex((s) => s.key === status);
  return PROGRESS_STEPS.map((_, i) => {
    if (status === 'gagal') return 'failed';
    if (i < current || status === 'final') return 'done';
    return i === current ? 'current' : 'todo';
  });
}

/** Why RECORD on a meeting must wait: the recorder is busy with another one; null when it may go on. */
export function recordBlockedText(
  busy: { meetingId: number; judul: string } | null,
  id: number,
): string | null {
  return busy && busy.meetingId !== id ? `Masih merekam "${busy.judul}". Hentikan dulu.` : null;
}

/** The file a downloaded MP3 is saved as: the whole meeting, or one of its sessions. */
export function mp3FileName(meetingId: number, sessionId?: number): string {
  return `Kalvora-${meetingId}${sessionId !== undefined ? `-sesi-${sessionId}` : ''}.mp3`;
}
