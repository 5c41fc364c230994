// The floor under the yardstick: node:http answering the same body as the bare Fastify route.
import http from 'node:http';

const body = JSON.stringify({ state: 200, message: '操作成功', data: { versionCode: 1 } });
http
  .createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      response.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(body),
      });
      response.end(body);
    });
  })
  .listen(Number(process.env.PORT ?? 0), '127.0.0.1', function (this: http.Server) {
    const address = this.address();
    console.log(`ready on http://127.0.0.1:${typeof address === 'object' && address ? address.port : ''}`);
  });
