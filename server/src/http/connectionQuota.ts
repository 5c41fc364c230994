/**
 * Open connections counted per key (a caller's address, an account), each key allowed `limit`
 * at once, so one caller cannot take the room every other one needs.
 */
export class ConnectionQuota {
  private readonly open = new Map<string, number>();

  constructor(readonly limit: number) {}

  /** Counts one more for `key`, or answers false when it holds its limit already. */
  take(key: string): boolean {
    const count = this.open.get(key) ?? 0;
    if (count >= this.limit) return false;
    this.open.set(key, count + 1);
    return true;
  }

  give(key: string): void {
    const count = (this.open.get(key) ?? 0) - 1;
    if (count > 0) this.open.set(key, count);
    else this.open.delete(key);
  }
}
