import { randomUUID } from 'node:crypto';

/** Record keys are texts the service makes, the same on every database. */
export function newId(): string {
  return randomUUID().replaceAll('-', '');
}
