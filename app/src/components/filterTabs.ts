// What the filter tab row shows: each tab's label, whether its panel is open, the chosen value and
// the choices after "全部" (plain texts, or values with their own labels).

export interface FilterChoice {
  value: string;
  label: string;
}

export interface FilterTabView<P extends string = string, C extends FilterChoice | string = FilterChoice | string> {
  panel: P;
  label: string;
  open: boolean;
  /** The chosen value; none while "全部" holds. */
  chosen: string | undefined;
  choices: readonly C[];
}

export const asChoice = (choice: FilterChoice | string): FilterChoice =>
  typeof choice === 'string' ? { value: choice, label: choice } : choice;

export type PanelPlacement = 'bottom-start' | 'bottom' | 'bottom-end';

/**
 * A panel opens under its tab, aligned with the tab's edge nearer the screen's side it lies on
 * (the middle tab centred), so a panel wider than its tab stays inside the screen.
 */
export function panelPlacement(index: number, count: number): PanelPlacement {
  const centre = (index + 0.5) / count;
  return centre < 0.5 ? 'bottom-start' : centre > 0.5 ? 'bottom-end' : 'bottom';
}
