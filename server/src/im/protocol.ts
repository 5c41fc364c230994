// Frames of the chat connection, JSON text both ways. Codes follow HTTP where one fits.

export type ClientFrame =
  | { op: 'login'; appId: string; account: string; timestamp: string; sig: string }
  | { op: 'resume'; appId: string; account: string; token: string }
  | { op: 'send'; key: string; to: string; type: number; text: string }
  | { op: 'ack'; id: string };

/**
 * A log-in answer with resume is the accepted one. The type of the refusal also admits code 200,
 * so a reader has to test for resume as well before using it.
 */
export type ServerFrame =
  | { op: 'login'; code: 200; resume: string }
  | { op: 'login'; code: number; msg: string }
  | { op: 'sent'; key: string; id: string; time: string }
  | { op: 'refused'; key: string; code: number; msg: string }
  | { op: 'msg'; id: string; from: string; type: number; text: string; time: string };

/**
 * Sent in login and refused frames; socket closes use WebSocket close codes instead.
 */
export const CODES = {
  ok: 200,
  malformed: 400,
  badSignature: 401,
  wrongApp: 403,
  unknownAccount: 404,
  tooLong: 413,
  tooMany: 429,
  failed: 500,
} as const;
