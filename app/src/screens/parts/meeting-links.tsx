import type { ReactNode } from 'react';

import type { RowTarget } from '../../meetings/search-hit';
import { platform } from '../../platform';
import { recorder } from '../../recorder';
import { OutputPage } from '../output-page';
import { RecordPage } from '../record-page';
import { SpeakerPage } from '../speaker-page';
import { TranscriptPage } from '../transcript-page';

// Where the meeting screens lead; adding a screen is one entry here.

export type OutputKind = 'risalah' | 'laporan';

export interface MeetingScreens {
  record?: (id: number, judul: string) => ReactNode;
  // `focus`: the row to show first (a search hit).
  transcript?: (id: number, judul: string, focus?: RowTarget) => ReactNode;
  speakers?: (id: number) => ReactNode;
  // `versi`: the version to show first (a search hit); the newest without it.
  output?: (id: number, kind: OutputKind, versi?: number) => ReactNode;
  // The meeting the recorder is busy with, for the list's "recording" card and its record check.
  recording?: () => { meetingId: number; judul: string } | null;
}

export const meetingScreens: MeetingScreens = {
  record: (id, judul) => <RecordPage meetingId={id} judul={judul} />,
  transcript: (id, judul, focus) => <TranscriptPage meetingId={id} judul={judul} focus={focus} />,
  speakers: (id) => <SpeakerPage meetingId={id} />,
  output: (id, kind, versi) => <OutputPage meetingId={id} jenis={kind} versi={versi} />,
  recording: () =>
    recorder.active && recorder.meetingId !== null
      ? { meetingId: recorder.meetingId, judul: recorder.judul }
      : null,
};

/** A downloaded MP3 can be handed to another app on this device. */
export function canPlayMp3(): boolean {
  return platform.share !== undefined;
}
