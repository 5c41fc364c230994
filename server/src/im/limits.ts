/** The longest chat text accepted, in characters (not UTF-16 units). */
export const MAX_TEXT_CHARS = 4000;
/** The largest frame a chat connection may send (a longest text written as \u escapes fits). */
export const MAX_FRAME_BYTES = 64 * 1024;
/** Messages a connection may send: a steady rate per second and a burst above it. */
export const SEND_RATE_PER_SECOND = 30;
export const SEND_BURST = 60;
/** Acknowledgements a connection may send: a steady rate per second and a burst (a backlog at log-in). */
export const ACK_RATE_PER_SECOND = 200;
export const ACK_BURST = 2000;
/** Chat connections logged in to one account at once (its phones and pages). */
export const CONNECTIONS_PER_ACCOUNT = 5;
/** A connection that keeps sending after being refused this many times in a row is closed. */
export const REFUSALS_BEFORE_CLOSE = 100;
/** A connection must log in within this time. */
export const LOGIN_TIMEOUT_MS = 10_000;
/** Message types the relay carries: 0 and 1 text, 2 voice, 3 video, 4 picture, 6 file. */
export const MESSAGE_TYPES: ReadonlySet<number> = new Set([0, 1, 2, 3, 4, 6]);

/** A token bucket: `take` answers whether one more may go now (by default the rate of messages). */
export class SendBucket {
  private tokens: number;
  private last: number;

  constructor(
    private readonly now: () => number,
    private readonly burst = SEND_BURST,
    private readonly perSecond = SEND_RATE_PER_SECOND,
  ) {
    this.tokens = burst;
    this.last = now();
  }

  take(): boolean {
    const now = this.now();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.last) / 1000) * this.perSecond);
    this.last = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}
