import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import {
  alertCircle,
  checkmarkDone,
  chatbubbleEllipses,
  create,
  ellipse,
  radioButtonOff,
  shieldCheckmark,
  sync,
} from 'ionicons/icons';
import { textOrNull } from './core/json-values';
import { isOneDay } from './meetings/meeting-record';
import { useDarkTheme } from './core/theme-state';
import './format.css';

const BULAN = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];
// Monday first, as the weekday numbers 1 to 7 count.
const HARI = ['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu', 'Minggu'];

const TOAST_MS = 2000;

export async function toast(text: string): Promise<void> {
  defineToast();
  const bar = await toastController.create({ message: text, duration: TOAST_MS, position: 'bottom' });
  await bar.present();
}

// True only for the confirm button; "Batal", the back action and a tap beside the dialog give false.
export async function confirm(title: string, text: string, danger = false, yes = 'Ya'): Promise<boolean> {
  defineAlert();
  const dialog = await alertController.create({
    header: title,
    message: text,
    buttons: [
      { text: 'Batal', role: 'cancel' },
      { text: yes, role: 'confirm', cssClass: danger ? 'confirm-yes confirm-danger' : 'confirm-yes' },
    ],
  });
  await dialog.present();
  const { role } = await dialog.onDidDismiss();
  return role === 'confirm';
}

export function bulanLabel(text: string): string {
  const parts = text.split('-');
  if (parts.length !== 2) return text;
  const month = /^[+-]?\d+$/.test(parts[1]) ? Number(parts[1]) : 0;
  return month >= 1 && month <= 12 ? `${BULAN[month - 1]} ${parts[0]}` : text;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[ T]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

// The calendar date written in the text; the time part and any zone are ignored.
function parseDate(text: string): { y: number; m: number; d: number } | null {
  const match = ISO_DATE.exec(text.trim());
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return null;
  return { y, m, d };
}

export function tglPanjang(text: string | null | undefined, hari = false): string {
  if (!text) return '-';
  const date = parseDate(text);
  if (!date) return text;
  const long = `${date.d} ${BULAN[date.m - 1]} ${date.y}`;
  if (!hari) return long;
  const weekday = (new Date(Date.UTC(date.y, date.m - 1, date.d)).getUTCDay() + 6) % 7;
  return `${HARI[weekday]}, ${long}`;
}

export function periode(meeting: Record<string, unknown>): string {
  const mulai = textOrNull(meeting.tgl_mulai);
  const selesai = textOrNull(meeting.tgl_selesai);
  const jam = textOrNull(meeting.jam_mulai);
  let line = isOneDay(meeting) ? tglPanjang(mulai, true) : `${tglPanjang(mulai)} – ${tglPanjang(selesai)}`;
  if (jam) line += ` · ${jam} WITA`;
  return line;
}

export function tglPendek(text: string | null | undefined): string {
  if (text === null || text === undefined) return '-';
  const parts = text.split(' ')[0].split('-');
  if (parts.length !== 3) return text;
  return `${parts[2]}/${parts[1]}/${parts[0]}`;
}

/** The number with leading zeros up to `width` digits. */
export function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

export function ymOf(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}`;
}

export function ymd(date: Date): string {
  return `${ymOf(date)}-${pad(date.getDate(), 2)}`;
}

export function ukuran(bytes: number | null | undefined): string {
  if (bytes === null || bytes === undefined) return '-';
  if (bytes < 1048576) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

function hms(totalSeconds: number): string {
  const h = Math.floor(totalSeconds / 3600);
  const m = Math.floor(totalSeconds / 60) % 60;
  const s = totalSeconds % 60;
  return h < 1 ? `${pad(m, 2)}:${pad(s, 2)}` : `${h}:${pad(m, 2)}:${pad(s, 2)}`;
}

export function durasi(seconds: number): string {
  return hms(Math.floor(seconds));
}

export function jamMs(ms: number): string {
  return hms(Math.floor(ms / 1000));
}

export interface StatusStyle {
  background: string;
  foreground: string;
  icon: string;
}

const WHITE = '#FFFFFF';
const IN_PROGRESS: StatusStyle = { background: '#E3EEFF', foreground: '#1F4E9C', icon: sync };

const STATUS_STYLES: Record<string, StatusStyle> = {
  draft: { background: '#EFF2F0', foreground: '#51665C', icon: create },
  berlangsung: { background: '#FDE7DA', foreground: '#B4470A', icon: ellipse },
  diproses: IN_PROGRESS,
  meringkas: IN_PROGRESS,
  pemetaan: { background: '#FFF4CC', foreground: '#8A6500', icon: chatbubbleEllipses },
  review: { background: '#D8F3E4', foreground: '#0F6B45', icon: checkmarkDone },
  final: { background: '#0F6B45', foreground: WHITE, icon: shieldCheckmark },
  gagal: { background: '#FDE2E2', foreground: '#B42318', icon: alertCircle },
};
const DRAFT_DARK: StatusStyle = {
  background: '#2A3A33',
  foreground: 'rgba(255, 255, 255, 0.7)',
  icon: create,
};
const OTHER: StatusStyle = { background: '#EEEEEE', foreground: 'rgba(0, 0, 0, 0.87)', icon: radioButtonOff };

export function statusStyle(status: string, dark: boolean): StatusStyle {
  if (status === 'draft' && dark) return DRAFT_DARK;
  return Object.hasOwn(STATUS_STYLES, status) ? STATUS_STYLES[status] : OTHER;
}

export function StatusChip({ status, label }: { status: string; label: string }) {
  const style = statusStyle(status, useDarkTheme());
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '4px 10px',
        borderRadius: 20,
        background: style.background,
        color: style.foreground,
      }}
    >
      <IonIcon icon={style.icon} aria-hidden="true" style={{ fontSize: 13 }} />
      <span style={{ fontSize: 12, fontWeight: 700 }}>{label}</span>
    </span>
  );
}

export function SectionTitle({ text, trailing }: { text: string; trailing?: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '18px 4px 8px' }}>
      <h2 style={{ flex: 1, margin: 0, fontSize: 15, fontWeight: 800 }}>{text}</h2>
      {trailing}
    </div>
  );
}

export function EmptyState({ icon, text }: { icon: string; text: string }) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
        padding: '48px 24px',
      }}
    >
      <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 56, color: '#BDBDBD' }} />
      <div style={{ textAlign: 'center', color: '#757575' }}>{text}</div>
    </div>
  );
}
