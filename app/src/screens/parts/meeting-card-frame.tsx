import type { CSSProperties, ReactNode } from 'react';
import { IonButton, IonCard, IonIcon } from '@ionic/react';

import type { Json } from '../../core/api';
import { StatusChip } from '../../core/format';
import { statusOf, textOf } from '../../meetings/meeting-record';

/**
 * What every meeting card shows: the title with the status chip at its right, the subject in at
 * most two lines, the caller's grey lines, then a rule and the caller's buttons. Tapping the card
 * outside a button runs `onOpen`.
 */
export function MeetingCardFrame({
  meeting,
  testId,
  chip,
  lines,
  actions,
  onOpen,
}: {
  meeting: Json;
  testId: string;
  // In place of the meeting's own status chip.
  chip?: ReactNode;
  lines: ReactNode;
  actions: ReactNode;
  onOpen: () => void;
}) {
  return (
    <IonCard
      data-testid={testId}
      onClick={onOpen}
      style={{ margin: '0 0 12px', padding: 14, cursor: 'pointer' }}
    >
      {/* The status chip moves under the title where both do not fit side by side. */}
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-start', gap: 8 }}>
        {/* The title is the card's one stop for the keyboard: Enter or Space on it is a tap on the card. */}
        <button type="button" className="meet-card-title">
          {textOf(meeting, 'judul')}
        </button>
        {chip ?? <StatusChip status={statusOf(meeting)} label={textOf(meeting, 'status_label')} />}
      </div>
      <div
        style={{
          margin: '4px 0 8px',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {textOf(meeting, 'perihal')}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 3 }}>{lines}</div>
      <div style={{ borderTop: '1px solid rgba(127, 127, 127, 0.2)', margin: '10px 0 6px' }} />
      {/* With large text or a narrow screen the buttons go on to a second row. */}
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center' }}>{actions}</div>
    </IonCard>
  );
}

/** One grey line of a card with its icon, cut with "…" when too long; with `wrap`, wrapped instead. */
export function CardInfo({ icon, text, wrap = false }: { icon: string; text: string; wrap?: boolean }) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        color: 'var(--meet-grey)',
        fontSize: '0.8125rem',
      }}
    >
      <IonIcon icon={icon} aria-hidden="true" style={{ flexShrink: 0, fontSize: '0.9375rem' }} />
      <span
        style={
          wrap ? { minWidth: 0 } : { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }
        }
      >
        {text}
      </span>
    </div>
  );
}

/** A small text button of a card; without `onClick` it is disabled. The tap does not open the card. */
export function CardAction({
  icon,
  label,
  color,
  onClick,
}: {
  icon: string;
  label: string;
  color?: string;
  onClick?: () => void;
}) {
  return (
    <IonButton
      fill="clear"
      size="small"
      disabled={!onClick}
      onClick={(e) => {
        e.stopPropagation();
        onClick?.();
      }}
      style={{ color, '--color': color } as CSSProperties}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" style={{ fontSize: '1.125rem' }} />
      <span style={{ fontSize: '0.75rem', fontWeight: 700 }}>{label}</span>
    </IonButton>
  );
}
