import type { JobDeps } from '../jobs/index.ts';
import type { SweepJob } from '../jobs/loop.ts';

/** Drops chat messages older than IM_KEEP_DAYS, delivered or not, in small batches. */
export function chatPruning({ chat }: JobDeps): SweepJob | undefined {
  if (!chat) return undefined;
  return {
    name: 'im-prune',
    everyMs: 3_600_000,
    sweep: (now) => chat.prune(now),
  };
}
