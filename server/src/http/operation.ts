import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Clock } from '../clock.ts';
import type { Bus } from '../db/bus.ts';
import type { Role } from '../db/coreTables.ts';
import type { Db } from '../db/schema.ts';
import type { FileStore } from '../files/index.ts';
import type { Passwords } from '../services/passwords.ts';
import type { Secrets } from '../services/secrets.ts';
import { resolveSession, type Actor } from '../services/sessions.ts';
import type { Settings } from '../settings.ts';
import { isEnvelope, ok, RawAnswer } from './envelope.ts';
import { isDatabaseAway } from '../db/connection.ts';
import { DatabaseAway, NotSignedIn, NotYours, Refusal, RoleNotAllowed, UNEXPECTED_MESSAGE } from './errors.ts';
import { givenParams, parseParams, type Infer, type ParamShape } from './params.ts';
import { readUpload, type Upload } from './uploads.ts';

export type { Role } from '../db/coreTables.ts';
export type { Actor } from '../services/sessions.ts';

/** Who may call: anybody, any signed-in user, or signed-in users of the listed roles. */
export type Roles = 'public' | 'any' | readonly Role[];

export interface OperationDeps {
  db: Db;
  clock: Clock;
  settings: Settings;
  secrets: Secrets;
  /** Change notices to every service process on the database. */
  bus: Bus;
  /** Pictures and other files, seen by every process (served at "/upload/"). */
  files: FileStore;
  /** Password hashing, bounded for the whole process. */
  passwords: Passwords;
}

export interface HandlerContext<P, A> extends OperationDeps {
  params: P;
  actor: A;
  log: FastifyBaseLogger;
  /** The caller's network address. */
  ip: string;
  /** The request's headers (e.g. Accept-Encoding for an answer sent ready-made). */
  headers: IncomingHttpHeaders;
  /** The one file of a multipart request, at most `maxBytes` (refused with `tooLarge`). */
  upload(maxBytes: number, tooLarge: string): Promise<Upload>;
}

type ActorOf<R extends Roles> = R extends 'public' ? Actor | null : Actor;

export interface OperationDefinition<S extends ParamShape, R extends Roles, K extends string> {
  method: 'GET' | 'POST';
  /** Relative to the service base, e.g. "findCustomer.do". */
  path: string;
  roles: R;
  params?: S;
  /**
   * Parameters that name the acting user (`userPkno`, `brokerId`, ...): another user's id is
   * refused, a missing one is filled in with the actor's id.
   */
  actorParams?: readonly K[];
  /** Returns an envelope (`ok(...)`), a `raw(...)` answer, or the data of a success envelope. */
  handler(context: HandlerContext<Infer<S> & Record<K, string>, ActorOf<R>>): Promise<unknown>;
  /**
   * For an operation answering outside the envelope: its answer to every refusal (of parameters,
   * of the handler, or an unexpected failure, which is logged and given as `UNEXPECTED_MESSAGE`).
   */
  refused?: (refusal: Refusal) => RawAnswer;
}

export interface Operation {
  method: 'GET' | 'POST';
  path: string;
  roles: Roles;
  params: ParamShape;
  actorParams: readonly string[];
  handler(context: HandlerContext<Record<string, unknown>, Actor | null>): Promise<unknown>;
  refused: ((refusal: Refusal) => RawAnswer) | undefined;
}

export function defineOperation<
  S extends ParamShape = Record<never, never>,
  R extends Roles = Roles,
  const K extends string = never,
>(definition: OperationDefinition<S, R, K>): Operation {
  return {
    method: definition.method,
    path: definition.path,
    roles: definition.roles,
    params: definition.params ?? {},
    actorParams: definition.actorParams ?? [],
    handler: definition.handler as Operation['handler'],
    refused: definition.refused,
  };
}

function checkRole(roles: Roles, actor: Actor | null): void {
  if (roles === 'public') return;
  if (!actor) throw new NotSignedIn();
  if (roles !== 'any' && !roles.includes(actor.role)) throw new RoleNotAllowed();
}

function fillActorParams(
  names: readonly string[],
  query: Record<string, unknown>,
  actor: Actor | null,
): Record<string, string> {
  const filled: Record<string, string> = {};
  for (const name of names) {
    if (!actor) throw new NotSignedIn();
    const given = query[name];
    if (given !== undefined && given !== '' && given !== actor.userId) throw new NotYours();
    filled[name] = actor.userId;
  }
  return filled;
}

/** Only a form-encoded body is parsed (see app.ts); any other leaves the body unset. */
const isForm = (body: unknown): body is Record<string, unknown> => typeof body === 'object' && body !== null;

export function registerOperations(app: FastifyInstance, operations: readonly Operation[], deps: OperationDeps): void {
  for (const operation of operations) {
    app.route({
      method: operation.method,
      url: deps.settings.SERVICE_BASE + operation.path,
      handler: async (request, reply) => {
        const run = async () => {
          const query = givenParams(
            (request.query ?? {}) as Record<string, unknown>,
            isForm(request.body) ? request.body : undefined,
          );
          const { authorization } = request.headers;
          const actor = authorization ? await resolveSession(deps.db, authorization, deps.secrets, deps.clock) : null;
          checkRole(operation.roles, actor);
          const params = {
            ...parseParams(operation.params, query),
            ...fillActorParams(operation.actorParams, query, actor),
          };
          const upload = (maxBytes: number, tooLarge: string) => readUpload(request, maxBytes, tooLarge);
          return operation.handler({
            ...deps,
            params,
            actor,
            log: request.log,
            ip: request.ip,
            headers: request.headers,
            upload,
          });
        };
        let result: unknown;
        if (!operation.refused) result = await run();
        else
          try {
            result = await run();
          } catch (error) {
            const known = error instanceof Refusal ? error : isDatabaseAway(error) ? new DatabaseAway() : undefined;
            if (!known) request.log.error({ err: error }, 'unexpected error');
            result = operation.refused(known ?? new Refusal(UNEXPECTED_MESSAGE));
          }
        if (result instanceof RawAnswer) return reply.code(result.status).headers(result.headers).send(result.body);
        return reply.send(isEnvelope(result) ? result : ok(result));
      },
    });
  }
}
