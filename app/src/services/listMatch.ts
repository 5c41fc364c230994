// The any-field text match by which a list is narrowed by a search text.

/** Whether any field of the value, nested records and list elements included, holds the text. */
function holds(value: unknown, text: string): boolean {
  if (value === null || value === undefined) return false;
  if (Array.isArray(value)) return value.some((element) => holds(element, text));
  if (typeof value === 'object') {
    return Object.entries(value).some(([name, field]) => !name.startsWith('$') && holds(field, text));
  }
  return String(value).toLowerCase().includes(text);
}

/**
 * Keeps the records in which any field contains the search text, letter case ignored; an absent or
 * empty text keeps all; a text starting with "!" keeps those that do not contain the rest.
 */
export function anyFieldMatch<T>(records: readonly T[], search: string | null | undefined): T[] {
  if (!search) return [...records];
  const negated = search.startsWith('!');
  const text = (negated ? search.slice(1) : search).toLowerCase();
  return records.filter((record) => holds(record, text) !== negated);
}
