import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/schema.ts';
import { migrationNames } from '../db/migrations/index.ts';

/**
 * `/healthz`: the process answers (a supervisor restarts it otherwise). `/readyz`: it can serve,
 * the database reachable and every migration of this version applied (a balancer sends it requests).
 */
export function registerHealth(app: FastifyInstance, db: Db): void {
  const answer = (code: number, text: string) => ({ code, text: `${text}\n` });
  app.get('/healthz', (_request, reply) =>
    reply.type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send('ok\n'),
  );
  app.get('/readyz', async (request, reply) => {
    let result: { code: number; text: string };
    try {
      const done = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
      const applied = new Set(done.rows.map((row) => row.name));
      const pending = migrationNames.filter((name) => !applied.has(name));
      result = pending.length === 0 ? answer(200, 'ready') : answer(503, `migrations pending: ${pending.join(', ')}`);
    } catch (error) {
      request.log.warn({ err: error }, 'readiness check failed');
      result = answer(503, 'database unreachable');
    }
    return reply
      .code(result.code)
      .type('text/plain; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(result.text);
  });
}
