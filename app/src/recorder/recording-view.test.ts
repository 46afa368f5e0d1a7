/*
 * Checks how the recording screen of one meeting gets its view and its allowed actions from the
 * recorder's state and the meeting's status. Each table row is merged over a shared idle input,
 * and one test body compares the view, the five permissions and the block by another meeting. A
 * second test covers the flags that have no column in the table.
 */
import { describe, expect, it } from 'vitest';

import { recordView, type RecordViewInput } from './recording-view';

/**
 * An idle recorder, a meeting open for recording and one saved session: start and finalize are
 * both allowed from here, so a row names only the fields that change that.
 */
const base: RecordViewInput = {
  recState: 'idle',
  recMeetingId: null,
  meetingId: 7,
  status: 'berlangsung',
  savedSessions: 1,
  busy: false,
};

// [case, input change, view, start, pause, resume, stop, finalize, blocked]
const cases: [
  string,
  Partial<RecordViewInput>,
  string,
  boolean,
  boolean,
  boolean,
  boolean,
  boolean,
  boolean,
][] = [
  ['idle, never recorded', { savedSessions: 0 }, 'idle', true, false, false, false, false, false],
  ['idle with a saved session', {}, 'idle', true, false, false, false, true, false],
  [
    'recording here',
    { recState: 'recording', recMeetingId: 7 },
    'recording',
    false,
    true,
    false,
    true,
    false,
    false,
  ],
  ['paused here', { recState: 'paused', recMeetingId: 7 }, 'paused', false, false, true, true, false, false],
  [
    'starting here',
    { recState: 'starting', recMeetingId: 7 },
    'starting',
    false,
    false,
    false,
    false,
    false,
    false,
  ],
  [
    'stopping here',
    { recState: 'stopping', recMeetingId: 7 },
    'stopping',
    false,
    false,
    false,
    false,
    false,
    false,
  ],
  // Another meeting's recording leaves this one idle, and finalizing this one stays possible.
  [
    'recording another',
    { recState: 'recording', recMeetingId: 9 },
    'idle',
    false,
    false,
    false,
    false,
    true,
    true,
  ],
  ['paused another', { recState: 'paused', recMeetingId: 9 }, 'idle', false, false, false, false, true, true],
  // The first session since the app started is still opening: no meeting is known to be recorded yet.
  [
    'first start still opening',
    { recState: 'starting', busy: true },
    'idle',
    false,
    false,
    false,
    false,
    false,
    false,
  ],
  // A recorder that last recorded this meeting but is idle now blocks nothing.
  ['idle after this meeting', { recMeetingId: 7 }, 'idle', true, false, false, false, true, false],
  ['final', { status: 'final' }, 'idle', false, false, false, false, false, false],
  ['diproses', { status: 'diproses' }, 'idle', false, false, false, false, false, false],
  ['meringkas', { status: 'meringkas' }, 'idle', false, false, false, false, false, false],
  ['review', { status: 'review' }, 'idle', true, false, false, false, true, false],
  ['busy starting or finalizing', { busy: true }, 'idle', false, false, false, false, false, false],
];

describe('recording screen controls', () => {
  it.each(cases)('%s', (_name, change, view, start, pause, resume, stop, finalize, blocked) => {
    // The change is spread last so that it wins over the base. With `meetingId` left at 7, a row
    // giving `recMeetingId` 9 stands for another meeting's recording.
    const v = recordView({ ...base, ...change });
    expect(v.view).toBe(view);
    expect([v.canStart, v.canPause, v.canResume, v.canStop, v.canFinalize]).toEqual([
      start,
      pause,
      resume,
      stop,
      finalize,
    ]);
    expect(v.blockedByOther).toBe(blocked);
  });

  it('tells the last meeting of the recorder apart from the active one', () => {
    // `mine` compares the ids alone, so it stays true once the recorder has gone idle;
    // `activeHere` needs an active state as well.
    expect(recordView({ ...base, recMeetingId: 7 })).toMatchObject({ mine: true, activeHere: false });
    expect(recordView({ ...base, recState: 'paused', recMeetingId: 9 })).toMatchObject({
      mine: false,
      activeHere: false,
    });
    // The lock keeps new recordings out, but `canStop` follows the view alone, so a recording
    // already running here can still be ended.
    expect(recordView({ ...base, status: 'final', recState: 'recording', recMeetingId: 7 })).toMatchObject({
      locked: true,
      activeHere: true,
      canStop: true,
    });
  });
});
