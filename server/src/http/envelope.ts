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

const keptAnswers = new WeakMap<object, Map<(rows: never) => unknown, RawAnswer>>();

/**
 * The success envelope of `toData(rows)`, written out once for the rows a fixed-shape query gave:
 * while the database is unchanged that query gives back the very same rows, and the answer is
 * sent again as it was written. `toData` must be a module-level function of the rows alone.
 */
export function answerOf<R>(rows: readonly R[], toData: (rows: readonly R[]) => unknown): RawAnswer {
  if (!KEEP_ANSWERS) return written(toData(rows));
  let answers = keptAnswers.get(rows);
  if (!answers) keptAnswers.set(rows, (answers = new Map()));
  let answer = answers.get(toData);
  if (!answer) answers.set(toData, (answer = written(toData(rows))));
  return answer;
}
