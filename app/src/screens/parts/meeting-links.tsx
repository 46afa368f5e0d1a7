import type { ReactNode } from 'react';

import type { DetailAction } from '../../meetings/meeting-actions';
import { platform } from '../../platform';
import { recorder } from '../../recorder';
import { RecordPage } from '../record-page';

// Where the meeting screens lead. A screen that is not built yet stays out of `meetingScreens`, and
// a server call that is not answered yet stays false in `serverCalls`; the buttons leading there are
// not shown meanwhile. Adding one is one entry here.

export type OutputKind = 'risalah' | 'laporan';

export interface MeetingScreens {
  record?: (id: number, judul: string) => ReactNode;
  transcript?: (id: number, judul: string) => ReactNode;
  speakers?: (id: number) => ReactNode;
  output?: (id: number, kind: OutputKind) => ReactNode;
  // The meeting the recorder is busy with, for the list's "recording" card and its record check.
  recording?: () => { meetingId: number; judul: string } | null;
}

export const meetingScreens: MeetingScreens = {
  record: (id, judul) => <RecordPage meetingId={id} judul={judul} />,
  recording: () =>
    recorder.active && recorder.meetingId !== null
      ? { meetingId: recorder.meetingId, judul: recorder.judul }
      : null,
};

export const serverCalls = {
  finalize: false,
  summarize: false,
  audio: false,
};

/** The detail actions whose screen or server call exists. */
export function readyActions(): ReadonlySet<DetailAction> {
  const ready = new Set<DetailAction>(['lock', 'unlock']);
  if (meetingScreens.record) ready.add('record');
  if (meetingScreens.speakers) ready.add('speakers');
  if (meetingScreens.transcript) ready.add('transcript');
  if (serverCalls.finalize) ready.add('finalize');
  if (serverCalls.summarize) ready.add('summarize');
  return ready;
}

/** The MP3 can be fetched and handed to another app. */
export function canPlayMp3(): boolean {
  return serverCalls.audio && platform.share !== undefined;
}
