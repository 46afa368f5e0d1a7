import type { AppContext } from '../core/context';

/** Chunk uploads each server (its context) is receiving or storing right now. */
const inFlight = new WeakMap<AppContext, number>();

export function uploadsInFlight(ctx: AppContext): number {
  return inFlight.get(ctx) ?? 0;
}

/** Runs one upload's `work`, counted while it runs. */
export async function countedUpload<T>(ctx: AppContext, work: () => Promise<T>): Promise<T> {
  inFlight.set(ctx, uploadsInFlight(ctx) + 1);
  try {
    return await work();
  } finally {
    inFlight.set(ctx, uploadsInFlight(ctx) - 1);
  }
}
