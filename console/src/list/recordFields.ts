// A record's form as a table: each field's name, label and kind; one component renders any such
// table (RecordFields.vue), so a section lists its fields instead of writing its form.

export type FieldKind =
  | { kind: 'text'; max: number; required?: boolean; placeholder?: string }
  | { kind: 'textarea'; max: number }
  | { kind: 'number'; min: number; max: number; step?: number; required?: boolean }
  | { kind: 'flag'; yes: string; no: string }
  | { kind: 'select'; options: readonly { value: string; label: string }[]; required?: boolean }
  | { kind: 'date' }
  | { kind: 'file'; file: 'picture' | 'video' | 'apk' };

export type FieldSpec = { name: string; label: string } & FieldKind;

export type RecordModel = Record<string, string | number | undefined>;

/** A new record's values: empty texts, "N" flags, numbers absent. */
export function blankOf(fields: readonly FieldSpec[]): RecordModel {
  return Object.fromEntries(
    fields.map((field) => [field.name, field.kind === 'flag' ? 'N' : field.kind === 'number' ? undefined : '']),
  );
}

/**
 * What a save sends: for a new record every filled field, for an edit only the fields that differ
 * from the record as loaded (the service then changes and audits just those).
 */
export function changesOf(fields: readonly FieldSpec[], model: RecordModel, loaded?: RecordModel): RecordModel {
  const sent: RecordModel = {};
  for (const { name } of fields) {
    const value = model[name];
    if (loaded ? value === loaded[name] : value === '' || value === undefined) continue;
    if (value === undefined) continue;
    sent[name] = value;
  }
  return sent;
}

/** The form's rules for Element Plus: required fields, in the words the service uses. */
export function rulesOf(fields: readonly FieldSpec[]) {
  return Object.fromEntries(
    fields
      .filter((field) => 'required' in field && field.required)
      .map((field) => [field.name, [{ required: true, message: `请填写${field.label}`, trigger: 'blur' }]]),
  );
}
