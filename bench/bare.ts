// The yardstick: a bare Fastify route answering a small JSON body.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
// The app sends this header with an empty body, as the service's operations expect.
app.addContentTypeParser('application/x-www-form-urlencoded', (_request, _body, done) => done(null, undefined));
app.post('/bare', async () => ({ state: 200, message: '操作成功', data: { versionCode: 1 } }));
const address = await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
console.log(`ready on ${address}`);
