import { canRecordIn } from '../meetings/meeting-record';
import { isActiveState, type RecViewState } from './recording-texts';

// What the recording screen of one meeting may do, from the process-wide recorder and the
// meeting's status: the recorder may be busy with this meeting, with another one, or idle.

export interface RecordViewInput {
  recState: string;
  recMeetingId: number | null;
  meetingId: number;
  status: string;
  savedSessions: number;
  busy: boolean;
}

export interface RecordView {
  activeHere: boolean;
  blockedByOther: boolean;
  mine: boolean;
  view: RecViewState;
  locked: boolean;
  canStart: boolean;
  canPause: boolean;
  canResume: boolean;
  canStop: boolean;
  canFinalize: boolean;
}

export function recordView(i: RecordViewInput): RecordView {
  const active = isActiveState(i.recState);
  const activeHere = active && i.recMeetingId === i.meetingId;
  // Before its first "rec/start" has answered the recorder holds no meeting, so none is blocked.
  const blockedByOther = active && i.recMeetingId !== null && i.recMeetingId !== i.meetingId;
  const view = (activeHere ? i.recState : 'idle') as RecViewState;
  const locked = !canRecordIn(i.status);
  return {
    activeHere,
    blockedByOther,
    mine: i.recMeetingId === i.meetingId,
    view,
    locked,
    canStart: !activeHere && !i.busy && !blockedByOther && !locked,
    canPause: view === 'recording',
    canResume: view === 'paused',
    canStop: view === 'recording' || view === 'paused',
    canFinalize: !activeHere && !i.busy && i.savedSessions > 0 && !locked,
  };
}
