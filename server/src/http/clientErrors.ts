import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { refusal } from './envelope.ts';

/** Headers every answer carries, those refused before routing included. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = { 'X-Content-Type-Options': 'nosniff' };

interface ClientError extends Error {
  code?: string;
  /** What Node had read of the request (a Buffer). */
  rawPacket?: unknown;
}

const refusals: Record<string, { status: number; message: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, message: '请求内容过大' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, message: '请求超时,请稍后再试' },
};
const MALFORMED = { status: 400, message: '请求格式错误' };

/** The path of the request line the parser refused, when it got that far. */
function pathOf(packet: unknown): string | undefined {
  return Buffer.isBuffer(packet) ? /^[A-Z]+ (\/[^\s?]*)/.exec(packet.toString('latin1'))?.[1] : undefined;
}

/**
 * The answer to a request Node's parser refused before the framework saw it (an oversized
 * address, a malformed request line): an operation still gets its envelope, and every answer the
 * security headers.
 */
export function answerClientError(
  error: ClientError,
  socket: Socket,
  isOperationPath: (path: string) => boolean,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, message } = (error.code && refusals[error.code]) || MALFORMED;
  const path = pathOf(error.rawPacket);
  const operation = path !== undefined && isOperationPath(path);
  const body = operation ? JSON.stringify(refusal(status, message)) : (STATUS_CODES[status] ?? 'Bad Request');
  const answerStatus = operation ? 200 : status;
  const headers = {
    'Content-Type': operation ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    Connection: 'close',
    ...SECURITY_HEADERS,
  };
  const head = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  if (socket.writable) socket.write(`HTTP/1.1 ${answerStatus} ${STATUS_CODES[answerStatus]}\r\n${head}\r\n${body}`);
  socket.destroy(error);
}
