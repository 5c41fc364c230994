/*
 * Drives the chat SDK from Node over a real WebSocket and keeps a record of the traffic. `listen`
 * starts the service and returns the socket URL that `chatClient` needs; the client then collects
 * opened sockets, outgoing frames and received messages in arrays that a test can read at any
 * time. Since those arrays fill asynchronously, `until` polls a condition instead of relying on a
 * fixed sleep.
 */
import WebSocket from 'ws';
import { createSdk, LoginBuilder, MsgBuilder, type ReceivedMessage, type SocketLike } from '../src/im/sdk/core.ts';
import { SIGNATURE_PATH } from '../src/im/index.ts';
import type { TestService } from './helpers.ts';

/** The fourteen-digit time stamp of a date (local time). */
export function stampOf(date: Date): string {
  // `getMonth` counts from 0, so March gives 2, becomes 3 and is padded to `03`; without padding
  // the length would vary.
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`;
}

/** Asks the signature service, as the app does: a form body and the session's bearer token. */
export async function askSignature(service: TestService, token: string | undefined, form: Record<string, string>) {
  const response = await service.app.inject({
    method: 'POST',
    url: SIGNATURE_PATH,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    payload: new URLSearchParams(form).toString(),
  });
  // An HTTP error status is returned like a success, so the caller has to check `status`.
  return { status: response.statusCode, body: response.body };
}

export async function listen(service: TestService): Promise<string> {
  const address = await service.app.listen({ port: 0, host: '127.0.0.1' });
  return `${address.replace('http', 'ws')}/im/ws`;
}

export interface ChatClient {
  sdk: ReturnType<typeof createSdk>;
  received: ReceivedMessage[];
  /** Every socket the SDK opened, newest last. */
  sockets: WebSocket[];
  /** Frames the client sent, as text; `dropAcks` keeps acknowledgements from leaving. */
  sent: string[];
  dropAcks: boolean;
  /**
   * A refused login resolves with the error object instead of rejecting, so compare the result
   * with `'ok'`.
   */
  login(account: string, timestamp: string, sig: string): Promise<'ok' | { code: number; msg: string }>;
  send(to: string, text: string, type?: number): Promise<{ ok: boolean; value: unknown }>;
}

/** The real SDK on a Node socket. */
export function chatClient(url: string, appId: string): ChatClient {
  // `login` and `send` read `client.sdk` when called, which is why the placeholder can stand until
  // `createSdk` fills it below.
  const client: ChatClient = {
    sdk: undefined as unknown as ChatClient['sdk'],
    received: [],
    sockets: [],
    sent: [],
    dropAcks: false,
    login: (account, timestamp, sig) =>
      new Promise((resolve) => {
        const record = new LoginBuilder()
          .setType(1)
          .setUserName(account)
          .setPwd('')
          .setTimestamp(timestamp)
          .setSig(sig);
        client.sdk.login(
          record,
          () => resolve('ok'),
          (error) => resolve(error as { code: number; msg: string }),
        );
      }),
    send: (to, text, type = 1) =>
      new Promise((resolve) => {
        const message = new MsgBuilder().setId(Date.now()).setText(text).setType(type).setReceiver(to);
        client.sdk.sendMsg(
          message,
          (value) => resolve({ ok: true, value }),
          (value) => resolve({ ok: false, value }),
        );
      }),
  };
  client.sdk = createSdk({
    socketUrl: url,
    random: Math.random,
    openSocket: (address) => {
      const socket = new WebSocket(address);
      client.sockets.push(socket);
      // The original `send` is bound before it is replaced; calling `socket.send` inside the
      // wrapper would recurse.
      const send = socket.send.bind(socket);
      socket.send = ((data: string) => {
        // Recorded before the drop test, so a withheld acknowledgement still appears in `sent`.
        // The flag is read per frame and can be switched mid-connection.
        client.sent.push(data);
        if (client.dropAcks && data.includes('"op":"ack"')) return;
        send(data);
      }) as typeof socket.send;
      return socket as unknown as SocketLike;
    },
  });
  client.sdk.init(appId);
  client.sdk.onMsgReceiveListener((message) => client.received.push(message));
  return client;
}

/** Waits until the check holds (polling), or fails with its description. */
export async function until(
  description: string,
  check: () => boolean | Promise<boolean>,
  timeoutMs = 5000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  // The check runs before the deadline is looked at, so it gets at least one try even with a
  // timeout of 0; an error it throws ends the wait.
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for: ${description}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
