import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { ServiceBusy } from '../http/errors.ts';

const KEY_LENGTH = 32;
const BLOCK_SIZE = 8;

function derive(password: string, salt: Buffer, cost: number): Promise<Buffer> {
  const options: ScryptOptions = { N: cost, r: BLOCK_SIZE, p: 1, maxmem: 256 * cost * BLOCK_SIZE };
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** "scrypt$N$salt$key": the cost travels with the hash, so raising it later keeps old hashes valid. */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return `scrypt$${cost}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, costText, salt, key] = stored.split('$');
  const cost = Number(costText);
  const validCost = Number.isSafeInteger(cost) && cost >= 2 && cost <= 2 ** 20 && (cost & (cost - 1)) === 0;
  if (scheme !== 'scrypt' || !validCost || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), cost);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/**
 * Runs at most `concurrency` tasks at once and lets at most `waiting` more wait; any task beyond
 * that is refused at once (ServiceBusy), so a flood cannot make every caller wait without end.
 */
export class BoundedQueue {
  private running = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly waiting: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.queue.length >= this.waiting) throw new ServiceBusy();
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      // The slot passes straight to the next in line, or is freed.
      const next = this.queue.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/** Password hashing for requests: slow on purpose, so bounded by a queue shared by every caller. */
export interface Passwords {
  hash(password: string): Promise<string>;
  /** Checks against a decoy when there is no stored hash, so an unknown account takes as long as a wrong password. */
  verify(password: string, stored: string | undefined): Promise<boolean>;
}

export function createPasswords(settings: {
  PASSWORD_HASH_COST: number;
  HASH_CONCURRENCY: number;
  HASH_QUEUE: number;
}): Passwords {
  const cost = settings.PASSWORD_HASH_COST;
  const queue = new BoundedQueue(settings.HASH_CONCURRENCY, settings.HASH_QUEUE);
  let decoy: Promise<string> | undefined;
  return {
    hash: (password) => queue.run(() => hashPassword(password, cost)),
    verify: (password, stored) =>
      queue.run(async () => {
        if (stored !== undefined) return verifyPassword(password, stored);
        decoy ??= hashPassword('decoy', cost);
        await verifyPassword(password, await decoy);
        return false;
      }),
  };
}
