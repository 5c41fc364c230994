/*
 * Puts the chat's HTTP routes on `app` and then registers the relay, whose handle the caller gets
 * back. The POST route resolves the session, then checks account, time stamp and session ref in
 * that order, and signs only when all of them hold. The GET route serves the client script,
 * compressed or plain.
 */
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { refOfSession, resolveSession } from '../services/sessions.ts';
import type { Secrets } from '../services/secrets.ts';
import type { Settings } from '../settings.ts';
import type { Bus } from '../db/bus.ts';
import { registerRelay, type Relay } from './relay.ts';
import { sdkScript } from './sdkScript.ts';
import { isTimeStamp, signLogin } from './signature.ts';
import { formFields } from '../http/params.ts';

export const SIGNATURE_PATH = '/app/getSig.do';
export const SDK_PATH = '/im/sdk.js';

interface ImDeps {
  db: Db;
  clock: Clock;
  settings: Settings;
  secrets: Secrets;
  bus: Bus;
}

/** The messaging facility: signature service, SDK script and relay. */
export async function registerIm(app: FastifyInstance, deps: ImDeps): Promise<Relay> {
  const { db, clock, settings, secrets } = deps;
  // Fastify keeps parser changes within the registered scope, so removing them here leaves the
  // parsers of `app` as they are.
  await app.register(async (scope) => {
    // The signature service takes a form body, unlike the operations.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) =>
      done(null, formFields(String(body))),
    );
    scope.post(SIGNATURE_PATH, async (request, reply) => {
      // A request without a body becomes an empty form, so a signed-in caller gets the 403 below.
      const form = (request.body ?? {}) as Record<string, string | string[] | undefined>;
      const actor = await resolveSession(db, request.headers.authorization, secrets, clock);
      const refuse = (code: number, text: string) => reply.code(code).type('text/plain; charset=utf-8').send(text);
      if (!actor) return refuse(401, 'not signed in');
      // Only the caller's own chat account is signed.
      if (form.userAccount !== actor.phone) return refuse(403, 'not your account');
      // A field given twice arrives as an array, which the type check refuses with 400.
      if (typeof form.timestamp !== 'string' || !isTimeStamp(form.timestamp)) return refuse(400, 'bad timestamp');
      // The log-in belongs to this phone session and ends with it.
      const ref = await refOfSession(db, actor.sessionId);
      if (!ref) return refuse(401, 'not signed in');
      const signature = signLogin(
        secrets.imSecret,
        settings.IM_APP_ID,
        actor.phone,
        form.timestamp,
        ref,
        clock.now().getTime(),
      );
      return reply.type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send(signature);
    });
  });
  app.get(SDK_PATH, async (request, reply) => {
    const script = await sdkScript();
    // Caches must ask again before reusing the script, and keep the gzip and plain answers apart
    // by the request's Accept-Encoding.
    reply
      .type('application/javascript; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Vary', 'Accept-Encoding');
    const gzip = /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
    return gzip ? reply.header('Content-Encoding', 'gzip').send(script.gzip) : reply.send(script.text);
  });
  return registerRelay(app, deps);
}
