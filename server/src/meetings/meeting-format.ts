/** The eight processing statuses of a meeting, in the order of its life. */
export const STATUSES = [
  'draft',
  'berlangsung',
  'diproses',
  'pemetaan',
  'meringkas',
  'review',
  'final',
  'gagal',
] as const;
export type MeetingStatus = (typeof STATUSES)[number];

export const STATUS_LABELS: Record<MeetingStatus, string> = {
  draft: 'Draft',
  berlangsung: 'Berlangsung',
  diproses: 'Diproses',
  pemetaan: 'Pemetaan pembicara',
  meringkas: 'AI menyusun',
  review: 'Siap review',
  final: 'Final',
  gagal: 'Gagal',
};

export function isStatus(value: string): value is MeetingStatus {
  return (STATUSES as readonly string[]).includes(value);
}

/** The label sent as `status_label`; an unknown stored status shows as itself. */
export function statusLabel(status: string): string {
  return isStatus(status) ? STATUS_LABELS[status] : status;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Recorded time for display: MM:SS below one hour, else H:MM:SS; "00:00" for nothing. */
export function durasiText(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}
