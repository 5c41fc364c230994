import { randomBytes } from 'node:crypto';
import type { Bus } from '../db/bus.ts';

/** A stored message as the other service processes are told of it. */
export interface Announced {
  id: string;
  receiverId: string;
}

const TOPIC = 'im_messages';
// Bus messages are at most 7,000 bytes.
const TEXT_LIMIT = 6500;

/**
 * Tells the other processes on the database of stored messages, gathered per turn of the event
 * loop. The stored row stays the truth: a process that hears of a message delivers it only while
 * its row is undelivered, and after a possible loss it sends every connected receiver's waiting ones.
 */
export class Announcements {
  private readonly self = randomBytes(6).toString('hex');
  private waiting: Announced[] = [];
  private stop: (() => void) | undefined;

  constructor(
    private readonly bus: Bus,
    private readonly fault: (error: unknown) => void,
  ) {}

  async listen(handlers: { heard(messages: Announced[]): void; missed(): void }): Promise<void> {
    this.stop = await this.bus.subscribe(TOPIC, {
      message: (text) => {
        try {
          const { from, m } = JSON.parse(text) as { from: string; m: [string, string][] };
          if (from !== this.self) handlers.heard(m.map(([id, receiverId]) => ({ id, receiverId })));
        } catch {
          // Not one of ours.
        }
      },
      missed: handlers.missed,
    });
  }

  announce(message: Announced): void {
    if (this.waiting.push(message) === 1) setImmediate(() => this.send());
  }

  close(): void {
    this.stop?.();
  }

  private send(): void {
    const messages = this.waiting;
    this.waiting = [];
    let part: [string, string][] = [];
    let size = 0;
    const publish = () => {
      if (part.length > 0) this.bus.publish(TOPIC, JSON.stringify({ from: this.self, m: part })).catch(this.fault);
      part = [];
      size = 0;
    };
    for (const { id, receiverId } of messages) {
      const cost = id.length + receiverId.length + 8;
      if (size + cost > TEXT_LIMIT) publish();
      part.push([id, receiverId]);
      size += cost;
    }
    publish();
  }
}
