import type { Component } from 'vue';

// A list page's filters as a table, like its record form (recordFields.ts): each filter's name,
// label and kind; FilterFields.vue draws any such table inside TablePage's filter form.

export interface Choice {
  value: string;
  label: string;
}

export type FilterKind =
  | { kind: 'text'; placeholder?: string }
  /** Clearable to "全部" unless `required` (a filter that always holds one of its choices). */
  | { kind: 'select'; options: readonly Choice[]; width: number; required?: boolean }
  | { kind: 'date' }
  /** A picker of its own (a remote select) bound by `v-model`, with the props it takes. */
  | { kind: 'picker'; picker: Component; props?: Record<string, unknown> };

export type FilterSpec<F extends Record<string, string> = Record<string, string>> = {
  name: keyof F & string;
  label: string;
  /** The control's accessible name when it differs from the label. */
  aria?: string;
  /** Width of the whole item, label included. */
  itemWidth?: number;
} & FilterKind;

/** The choices of a map of names (value → words), in the map's order. */
export function choicesOf(names: Readonly<Record<string, string>>): Choice[] {
  return Object.entries(names).map(([value, label]) => ({ value, label }));
}

/** Whether an account or a company is disabled: the same two choices wherever it is filtered. */
export const DISABLED_CHOICES: readonly Choice[] = choicesOf({ N: '正常', Y: '已停用' });
