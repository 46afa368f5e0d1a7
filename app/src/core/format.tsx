import type { ReactNode } from 'react';
import { IonIcon } from './ionic-parts';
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
import { useDarkTheme } from './theme-state';
import './format.css';

export {
  bulanLabel,
  durasi,
  jamMs,
  pad,
  periode,
  tglPanjang,
  tglPendek,
  ukuran,
  ymd,
  ymOf,
} from './format-text';
export { confirm } from './dialogs';
export { toast } from './toast';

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
      <IonIcon icon={style.icon} aria-hidden="true" style={{ fontSize: '0.8125rem' }} />
      <span style={{ fontSize: '0.75rem', fontWeight: 700 }}>{label}</span>
    </span>
  );
}

export function SectionTitle({ text, trailing }: { text: string; trailing?: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '18px 4px 8px' }}>
      <h2 style={{ flex: 1, margin: 0, fontSize: '0.9375rem', fontWeight: 800 }}>{text}</h2>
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
      <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: '3.5rem', color: '#BDBDBD' }} />
      <div style={{ textAlign: 'center', color: 'var(--meet-grey)' }}>{text}</div>
    </div>
  );
}
