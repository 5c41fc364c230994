// What the filter tab row shows: each tab's label, whether its panel is open, the chosen value and
// the choices after "全部" (plain texts, or values with their own labels).

export interface FilterChoice {
  value: string;
  label: string;
}

export interface FilterTabView {
  panel: string;
  label: string;
  open: boolean;
  /** The chosen value; none while "全部" holds. */
  chosen: string | undefined;
  choices: readonly (FilterChoice | string)[];
}

export const asChoice = (choice: FilterChoice | string): FilterChoice => (typeof choice === 'string' ? { value: choice, label: choice } : choice);
