// The two rules by which every list is narrowed on the phone: the any-field text match (a search
// text) and the field-wise match (a set of criteria, one per field).
//
// Records are read as values: a list that changes a record puts a new object in its place (as the
// hand-off readers do). Each record's text is lower-cased once and kept beside it, so typing in a
// search field only scans prepared texts.
import { toRaw } from 'vue';
import { projectName, type NamedProject } from './projectName.ts';

/** What a criterion may hold; absent, null and empty text mean "not set". */
export type Criterion = string | number | null | undefined;

const isNamedProject = (fields: Record<string, unknown>): fields is Record<string, unknown> & NamedProject =>
  typeof fields.buildAboveName === 'string' || typeof fields.buildLaterName === 'string';

/**
 * Whether `test` holds for the text form of a value held by `value`: nested records and list
 * elements included, null never, fields whose name begins with "$" skipped. A project's name is
 * held in two parts and shown joined: the joined name counts as one more value.
 */
function someText(value: unknown, test: (text: string) => boolean): boolean {
  if (value === null || value === undefined || typeof value === 'function' || typeof value === 'symbol') return false;
  if (Array.isArray(value)) return value.some((element) => someText(element, test));
  if (typeof value === 'object') {
    const fields = value as Record<string, unknown>;
    if (isNamedProject(fields) && test(projectName(fields))) return true;
    return Object.keys(fields).some((name) => !name.startsWith('$') && someText(fields[name], test));
  }
  return test(String(value));
}

/** Whether any value held by `value` contains `text` (already lower-cased). */
function holds(value: unknown, text: string): boolean {
  return someText(value, (each) => each.toLowerCase().includes(text));
}

// Separates the values of a record in its prepared text, so a search never matches across two
// values; a search holding it is answered value by value instead. Lower-casing the joined text
// equals lower-casing each value, since the separator is neither a letter nor ignored by casing.
const SEPARATOR = '\u0000';
const prepared = new WeakMap<object, string>();

function preparedText(record: object): string {
  let text = prepared.get(record);
  if (text === undefined) {
    const texts: string[] = [];
    someText(record, (each) => {
      texts.push(each);
      return false;
    });
    text = texts.join(SEPARATOR).toLowerCase();
    prepared.set(record, text);
  }
  return text;
}

function recordHolds(record: unknown, text: string): boolean {
  // The prepared text cannot tell a record without values from one holding an empty text.
  if (typeof record !== 'object' || record === null || text === '' || text.includes(SEPARATOR))
    return holds(record, text);
  return preparedText(toRaw(record)).includes(text);
}

/**
 * Keeps the records in which any field holds a value whose text contains the search text, letter
 * case ignored; an absent or empty text keeps all; a text starting with "!" keeps instead those
 * that do not contain the rest.
 */
export function anyFieldMatch<T>(records: readonly T[], search: string | null | undefined): T[] {
  if (!search) return [...records];
  const negated = search.startsWith('!');
  const text = (negated ? search.slice(1) : search).toLowerCase();
  return records.filter((record) => recordHolds(record, text) !== negated);
}

/**
 * Keeps the records whose field of each set criterion's name contains the criterion's text, letter
 * case ignored: numbers by their text, an absent or null field fails, a list passes when one element does.
 */
export function fieldMatch<T, C extends { readonly [K in keyof C]: Criterion }>(
  records: readonly T[],
  criteria: C,
): T[] {
  const tests = Object.entries<Criterion>(criteria)
    .filter(
      (entry): entry is [string, string | number] => entry[1] !== null && entry[1] !== undefined && entry[1] !== '',
    )
    .map(([field, wanted]) => [field, String(wanted).toLowerCase()] as const);
  if (tests.length === 0) return [...records];
  return records.filter((record) => {
    if (typeof record !== 'object' || record === null) return false;
    const fields = record as Record<string, unknown>;
    return tests.every(([field, text]) => holds(fields[field], text));
  });
}

/**
 * Prepares the records' texts a slice at a time between tasks, so that a list's first search finds
 * them ready instead of preparing a whole long list within one keystroke. Records prepared already
 * (or searched meanwhile) are skipped.
 */
export async function prepareTexts(records: readonly object[], slice = 500): Promise<void> {
  for (let start = 0; start < records.length; start += slice) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (const record of records.slice(start, start + slice))
      if (typeof record === 'object' && record !== null) preparedText(toRaw(record));
  }
}
