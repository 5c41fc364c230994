import type { Operation } from '../http/operation.ts';

export const operations: Operation[] = [];
