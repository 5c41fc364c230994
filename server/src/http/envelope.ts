import { KEEP_ANSWERS } from '../keptAnswers.ts';

/** The answer of every operation, sent with HTTP 200; `state` 200 means success. */
export interface Envelope<T = unknown> {
  state: number;
  message: string;
  data: T;
}

export function ok<T>(data: T, message?: string): Envelope<T>;
export function ok(): Envelope<null>;
export function ok<T>(data?: T, message = '操作成功'): Envelope<T | null> {
  return { state: 200, message, data: data === undefined ? null : data };
}

export function refusal(state: number, message: string): Envelope<null> {
  return { state, message, data: null };
}

export function isEnvelope(value: unknown): value is Envelope {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Envelope).state === 'number' &&
    typeof (value as Envelope).message === 'string' &&
    'data' in value
  );
}

/** An answer sent as it is, for the few operations that answer outside the envelope. */
export class RawAnswer {
  constructor(
    readonly body: unknown,
    /** Headers of the answer, e.g. the type and encoding of a body sent ready-made. */
    readonly headers: Readonly<Record<string, string>> = {},
    /** The HTTP status: 200, or 304 for a list the caller holds already. */
    readonly status = 200,
  ) {}
}

export const raw = (body: unknown, headers?: Readonly<Record<string, string>>, status?: number): RawAnswer =>
  new RawAnswer(body, headers, status);

export const JSON_TYPE = 'application/json; charset=utf-8';

const written = (data: unknown): RawAnswer => raw(Buffer.from(JSON.stringify(ok(data))), { 'content-type': JSON_TYPE });

type Written = Map<(rows: never) => unknown, RawAnswer>;
interface Kept {
  answers: Written;
  /** For answers made of several queries' rows: the next query's rows. */
  next: WeakMap<object, Kept>;
}
const keptAnswers = new WeakMap<object, Kept>();

/** The answers kept for these row sets, one after another. */
function keptFor(parts: readonly object[]): Written {
  let level = keptAnswers;
  let kept: Kept | undefined;
  for (const rows of parts) {
    kept = level.get(rows);
    if (!kept) level.set(rows, (kept = { answers: new Map(), next: new WeakMap() }));
    level = kept.next;
  }
  return kept!.answers;
}

/** The answer kept under `key` for these row sets, written by `make` the first time. */
function keptAnswer(parts: readonly object[], key: (rows: never) => unknown, make: () => unknown): RawAnswer {
  if (!KEEP_ANSWERS) return written(make());
  const answers = keptFor(parts);
  let answer = answers.get(key);
  if (!answer) answers.set(key, (answer = written(make())));
  return answer;
}

/**
 * The success envelope of `toData(rows)`, written out once for the rows a fixed-shape query gave:
 * while the database is unchanged that query gives back the very same rows, and the answer is
 * sent again as it was written. `toData` must be a module-level function of the rows alone.
 */
export function answerOf<R>(rows: readonly R[], toData: (rows: readonly R[]) => unknown): RawAnswer {
  return keptAnswer([rows], toData, () => toData(rows));
}

/** `answerOf` for an answer made of the rows of several fixed-shape queries, each as it gave them. */
export function answerOfEach<P extends readonly (readonly unknown[])[]>(
  parts: P,
  toData: (parts: P) => unknown,
): RawAnswer {
  return keptAnswer(parts, toData, () => toData(parts));
}
