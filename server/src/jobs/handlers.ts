import type { AppContext } from '../core/context';
import { finalizeHandler } from '../processing/finalize-handler';
import { summarizeHandler } from '../processing/summarize-handler';
import { transcribeHandler } from '../recording/transcribe-handler';
import { keepingAudioSize } from '../storage/audio-usage';
import type { JobHandler } from './job-worker';

export interface JobHandlerOptions {
  /** Wait between two looks at a provider's running transcript (tests shorten it). */
  pollMs?: number;
}

/** The handler of every job kind. */
export function jobHandlers(ctx: AppContext, options: JobHandlerOptions = {}): JobHandler[] {
  return [
    transcribeHandler(ctx),
    keepingAudioSize(ctx, finalizeHandler(ctx, options)),
    summarizeHandler(ctx),
  ];
}
