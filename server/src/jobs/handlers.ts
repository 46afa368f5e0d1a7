import type { AppContext } from '../context';
import { transcribeHandler } from '../recording/transcribe-handler';
import type { JobHandler } from './job-worker';

/** The handler of every job kind. */
export function jobHandlers(ctx: AppContext): JobHandler[] {
  return [transcribeHandler(ctx)];
}
