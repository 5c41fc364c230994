import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ConsoleRole } from '../db/consoleTables.ts';
import type { Db, Trx } from '../db/schema.ts';
import { writeTx } from '../db/tx.ts';
import { Refusal, UNEXPECTED_MESSAGE } from '../http/errors.ts';
import { spoolDir, type Spooled } from '../files/spool.ts';
import { spoolUpload } from '../http/uploads.ts';
import type { HandlerContext, OperationDeps } from '../http/operation.ts';
import { outboxSender, type SmsSender } from '../sms/sender.ts';
import { auditorOf, type AuditActor, type Auditor } from './audit.ts';
import { ConsoleRefusal, Forbidden, PasswordChangeFirst, SignedOut, StalePage } from './errors.ts';
import { objectSchema, refusalOf, type Fields, type FieldValues } from './fields.ts';
import { cookieName, readCookie, resolveConsoleSession, sameText, type ConsoleAccount } from './sessions.ts';

// Console operations: JSON under /console/api/, each declared as a row of a section's table with
// who may call it and the fields it takes (validated by Fastify against their JSON schema, refused
// with the field's Chinese message). The session comes only from the console's cookie: a phone's
// bearer token means nothing here. Every change carries the CSRF header and writes through
// `change`, one transaction with its audit entries.

export const CONSOLE_API = '/console/api/';

/** Who may call: anybody (sign-in), any signed-in account (also before its first password change), or these roles. */
export type Access = 'public' | 'signed-in' | readonly ConsoleRole[];

export const ANY_ROLE: readonly ConsoleRole[] = ['ADMIN', 'OPERATOR'];
export const ADMIN_ONLY: readonly ConsoleRole[] = ['ADMIN'];

type AccountOf<A extends Access> = A extends 'public' ? ConsoleAccount | null : ConsoleAccount;

export interface ChangeScope {
  trx: Trx;
  audit: Auditor;
  /** Text messages sent with the change: written with it, or not at all. */
  sms: SmsSender;
}

export interface ConsoleContext<B, Q, A> extends Omit<HandlerContext<never, never>, 'params' | 'actor' | 'upload'> {
  body: B;
  query: Q;
  account: A;
  /** The one file of a multipart request, at most `maxBytes`, on disk until `remove`d. */
  upload(maxBytes: number, tooLarge: string): Promise<Spooled>;
  reply: FastifyReply;
  /** Whether the console is reached over https (the cookie's form depends on it). */
  secure: boolean;
  /**
   * Runs one change: a transaction that must write at least one audit entry, by `account` or by
   * `actor` when given (sign-in, before the request has an account).
   */
  change<T>(work: (scope: ChangeScope) => Promise<T>, actor?: AuditActor): Promise<T>;
}

export interface ConsoleOperationDefinition<A extends Access, B extends Fields, Q extends Fields> {
  method: 'GET' | 'POST';
  /** Under /console/api/, e.g. "users/disable". Changes are POST, reads GET. */
  path: string;
  access: A;
  /** The JSON body's fields (POST); a POST without them may take one uploaded file instead. */
  body?: B;
  /** The query string's fields: a list's filters and page (GET), or what an upload is for. */
  query?: Q;
  handler(context: ConsoleContext<FieldValues<B>, FieldValues<Q>, AccountOf<A>>): Promise<unknown>;
}

export interface ConsoleOperation {
  method: 'GET' | 'POST';
  path: string;
  access: Access;
  body: Fields | undefined;
  query: Fields | undefined;
  handler(context: ConsoleContext<unknown, unknown, ConsoleAccount | null>): Promise<unknown>;
}

export function defineConsoleOperation<
  A extends Access,
  B extends Fields = Record<never, never>,
  Q extends Fields = Record<never, never>,
>(definition: ConsoleOperationDefinition<A, B, Q>): ConsoleOperation {
  return {
    method: definition.method,
    path: definition.path,
    access: definition.access,
    body: definition.body,
    query: definition.query,
    handler: definition.handler as ConsoleOperation['handler'],
  };
}

export interface ConsoleDeps extends OperationDeps {
  /** The SMS sender writing through `db` (a change's transaction). */
  smsOf(db: Db): SmsSender;
}

const SAFE_METHODS = new Set(['GET', 'HEAD']);

declare module 'fastify' {
  interface FastifyRequest {
    consoleAccount?: ConsoleAccount | null;
  }
}

export function isSecure(request: FastifyRequest): boolean {
  return request.protocol === 'https';
}

/** Who the request is, checked against the operation's access before its body is even read. */
async function admit(request: FastifyRequest, operation: ConsoleOperation, deps: ConsoleDeps): Promise<void> {
  const token = readCookie(request.headers.cookie, cookieName(isSecure(request)));
  const account = await resolveConsoleSession(deps.db, token, deps.secrets, deps.clock);
  request.consoleAccount = account;
  if (operation.access === 'public') return;
  if (!account) throw new SignedOut();
  if (!SAFE_METHODS.has(request.method)) {
    const sent = request.headers['x-csrf-token'];
    if (typeof sent !== 'string' || !sameText(sent, account.csrf)) throw new StalePage();
  }
  if (operation.access === 'signed-in') return;
  if (account.passwordTemporary) throw new PasswordChangeFirst();
  if (!operation.access.includes(account.role)) throw new Forbidden();
}

function answerRefusal(reply: FastifyReply, error: Refusal): FastifyReply {
  // Refusals of the shared services carry no HTTP status of their own (500): a business refusal.
  const status = error.state >= 400 && error.state < 500 ? error.state : 422;
  const code = error instanceof ConsoleRefusal ? error.code : undefined;
  return reply.code(status).send(code ? { message: error.message, code } : { message: error.message });
}

export async function registerConsoleOperations(
  app: FastifyInstance,
  operations: readonly ConsoleOperation[],
  deps: ConsoleDeps,
): Promise<void> {
  await app.register(
    async (scope) => {
      scope.addContentTypeParser(
        'application/json',
        { parseAs: 'string' },
        scope.getDefaultJsonParser('error', 'error'),
      );
      scope.addHook('onSend', (_request, reply, payload, done) => {
        reply.header('cache-control', 'no-store');
        done(null, payload);
      });
      scope.setErrorHandler((error: FastifyError, request, reply) => {
        if (error instanceof Refusal) return answerRefusal(reply, error);
        const status = error.statusCode ?? 500;
        if (status >= 400 && status < 500)
          return reply.code(status).send({ message: status === 413 ? '请求内容过大' : '请求格式错误' });
        request.log.error({ err: error, url: request.routeOptions.url }, 'unexpected error');
        return reply.code(500).send({ message: UNEXPECTED_MESSAGE });
      });
      scope.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: '接口不存在' }));

      for (const operation of operations) {
        scope.route({
          method: operation.method,
          url: `/${operation.path}`,
          onRequest: (request) => admit(request, operation, deps),
          // A POST without body fields (an upload) reads its file through `upload`.
          schema: {
            querystring: objectSchema(operation.query ?? {}),
            ...(operation.method === 'POST' && operation.body ? { body: objectSchema(operation.body) } : {}),
          },
          schemaErrorFormatter: (errors, part) =>
            refusalOf((part === 'body' ? operation.body : operation.query) ?? {}, errors as never),
          handler: async (request, reply) => {
            const account = request.consoleAccount ?? null;
            const address = request.ip;
            const change = <T>(work: (scope: ChangeScope) => Promise<T>, actor?: AuditActor): Promise<T> =>
              writeTx(deps.db, async (trx) => {
                const audit = auditorOf(trx, deps.clock, {
                  actor: () => actor ?? account,
                  address,
                  action: operation.path,
                });
                const result = await work({ trx, audit, sms: deps.smsOf(trx) });
                if (audit.written === 0) throw new Error(`${operation.path} changed without an audit entry`);
                return result;
              });
            const data = await operation.handler({
              ...deps,
              body: operation.body ? request.body : {},
              query: request.query ?? {},
              account,
              reply,
              secure: isSecure(request),
              change,
              log: request.log,
              ip: address,
              headers: request.headers,
              upload: (maxBytes, tooLarge) => spoolUpload(request, maxBytes, tooLarge, spoolDir(deps.settings)),
            });
            // A download (an export) is sent by the handler itself.
            if (data === reply) return reply;
            return reply.send({ data: data ?? null });
          },
        });
      }
    },
    { prefix: CONSOLE_API.slice(0, -1) },
  );
}

/** The default sender of console texts: the outbox, through the given connection or transaction. */
export function consoleSms(deps: Pick<OperationDeps, 'clock' | 'settings'>, app: FastifyInstance) {
  return (db: Db): SmsSender =>
    outboxSender({ db, now: () => deps.clock.nowText(), demo: deps.settings.DEMO, log: app.log });
}
