import type { AppContext } from '../core/context';
import { errorDetail } from '../core/log';
import { isoUtc } from '../core/time';
import { releaseProcessLock, takeProcessLock } from './process-lock-repo';

/**
 * Runs `work` only if no other process sharing the database runs work under `name` now; answers
 * its value, or undefined when another holds the lock. The lock lets go after `holdMs` should
 * this process die, so `work` must end well within that.
 */
export async function underProcessLock<T>(
  ctx: AppContext,
  name: string,
  holdMs: number,
  work: () => Promise<T>,
): Promise<T | undefined> {
  const now = ctx.clock.now();
  const until = isoUtc(new Date(now.getTime() + holdMs));
  if (!(await takeProcessLock(ctx.db, name, ctx.instance, isoUtc(now), until))) return undefined;
  try {
    return await work();
  } finally {
    await releaseProcessLock(ctx.db, name, ctx.instance).catch((err: unknown) =>
      ctx.log.error(`lock ${name} not released (it runs out by itself): ${errorDetail(err)}`),
    );
  }
}
