import type { AppContext } from '../core/context';
import { HttpError } from '../http/errors';
import type { User } from '../users/user';
import { findMeeting, type MeetingRow, type Visibility } from './meetings-repo';

export const MSG_MEETING_NOT_FOUND = 'Meeting tidak ditemukan.';

type Owned = Pick<MeetingRow, 'owner_id' | 'status'>;

/**
 * Who sees which meetings, the one rule: an admin every meeting; a notulis their own plus every
 * "final" one; a viewer the "final" ones only. `canSee` reads it for one meeting, the meeting
 * list turns it into its query.
 */
export function visibilityOf(user: User): Visibility {
  if (user.role === 'admin') return { all: true, sharedStatus: 'final', ownerId: null };
  return { all: false, sharedStatus: 'final', ownerId: user.role === 'notulis' ? user.id : null };
}

export function canSee(user: User, meeting: Owned): boolean {
  const v = visibilityOf(user);
  return v.all || meeting.status === v.sharedStatus || (v.ownerId !== null && meeting.owner_id === v.ownerId);
}

/** Whether the user may create meetings (and so own some). */
export function canCreate(user: User): boolean {
  return user.role === 'admin' || user.role === 'notulis';
}

/** The per-meeting right sent as `boleh_ubah` (the status is checked by each action). */
export function canChange(user: User, meeting: Owned): boolean {
  return user.role === 'admin' || (canCreate(user) && meeting.owner_id === user.id);
}

/**
 * Marking a follow-up task done or not done: an admin, or a notulis who may read the meeting
 * (a locked "final" meeting too: its tasks are followed after the minutes are final). Everyone
 * sees the tasks of the meetings they may read (`visibilityOf`).
 */
export function canMarkTask(user: User, meeting: Owned): boolean {
  return canCreate(user) && canSee(user, meeting);
}

/** "Buka kunci" returns a final meeting to review: administrators only. */
export function canUnlock(user: User): boolean {
  return user.role === 'admin';
}

/**
 * `meeting` if `user` may see it ('see') or change it ('change'). A meeting the user may not
 * even see is answered 404 (with `notFound`, the text for what was asked for), so its existence
 * is not revealed; one seen but not changeable 403.
 */
export function checkMeetingRight<M extends Owned>(
  user: User,
  meeting: M | undefined,
  need: 'see' | 'change',
  notFound = MSG_MEETING_NOT_FOUND,
): M {
  if (!meeting || !canSee(user, meeting)) throw new HttpError(404, notFound);
  if (need === 'change' && !canChange(user, meeting)) throw new HttpError(403);
  return meeting;
}

/** The meeting `id`, checked as `checkMeetingRight` does. */
export async function loadMeetingFor(
  ctx: AppContext,
  user: User,
  id: number,
  need: 'see' | 'change',
): Promise<MeetingRow> {
  return checkMeetingRight(user, await findMeeting(ctx.db, id), need);
}
