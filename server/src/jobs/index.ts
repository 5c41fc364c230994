import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import type { Secrets } from '../services/secrets.ts';
import type { Settings } from '../settings.ts';
import { nativePushPruning, nativePushSending } from '../push/native/sending.ts';
import { smsPruning, smsSending } from '../sms/sending.ts';
import { JobLoop, type JobKind } from './loop.ts';
import { windowJob } from '../ownership/windowJob.ts';
import { chatPruning } from '../im/pruning.ts';
import type { MessageStore } from '../im/messageStore.ts';

export interface JobDeps {
  db: Db;
  clock: Clock;
  settings: Settings;
  secrets: Secrets;
  /** The chat relay's message store, pruned here (absent where a loop runs other kinds alone). */
  chat?: MessageStore;
  log: FastifyBaseLogger;
}

/** Every kind of scheduled work, one module each; a kind the settings turn off answers undefined. */
const jobKinds: readonly ((deps: JobDeps) => JobKind | undefined)[] = [
  smsSending,
  smsPruning,
  nativePushSending,
  nativePushPruning,
  windowJob,
  chatPruning,
];

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's job loop (tests run a kind's round with `jobs.runOnce(name)`). */
    jobs: JobLoop;
  }
}

export function registerJobs(app: FastifyInstance, deps: Omit<JobDeps, 'log'>, options: { start: boolean }): JobLoop {
  const full: JobDeps = { ...deps, log: app.log };
  const kinds = jobKinds.map((make) => make(full)).filter((kind): kind is JobKind => kind !== undefined);
  const loop = new JobLoop(kinds, full);
  app.decorate('jobs', loop);
  if (options.start) loop.start();
  app.addHook('onClose', () => loop.stop());
  return loop;
}
