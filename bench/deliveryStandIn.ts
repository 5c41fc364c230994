// The providers' stand-ins for the delivery bench, in a process of their own so their work does
// not count against the service: KIND=http answers the SMS webhook and Android's token and send
// API, KIND=h2 answers iOS's push service over cleartext HTTP/2.
import { createServer } from 'node:http';
import { createServer as createHttp2Server } from 'node:http2';
import type { AddressInfo } from 'node:net';

let sent = 0;
const server =
  process.env.KIND === 'h2'
    ? createHttp2Server().on('stream', (stream) => {
        stream.resume();
        stream.on('end', () => {
          stream.respond({ ':status': 200, 'apns-id': `bench-${(sent += 1)}` });
          stream.end();
        });
      })
    : createServer((request, response) => {
        request.resume();
        request.on('end', () => {
          response.writeHead(200, { 'content-type': 'application/json' });
          const token = request.url === '/token';
          response.end(
            JSON.stringify(
              token ? { access_token: 'bench', expires_in: 3600 } : { messageId: `m${(sent += 1)}`, name: `n${sent}` },
            ),
          );
        });
      });
server.listen(0, '127.0.0.1', () => console.log(`stand-in on 127.0.0.1:${(server.address() as AddressInfo).port}`));
