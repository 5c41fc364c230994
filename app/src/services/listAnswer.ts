/**
 * A list out of an answer's data, which some operations send as the list itself and others as text
 * holding the list in JSON form. Anything else (unreadable text, a record, none) is an empty list.
 */
export function readListAnswer<T>(data: unknown): T[] {
  let value = data;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return [];
    }
  }
  return Array.isArray(value) ? (value as T[]) : [];
}
