/** The ids in their order after the one at `index` moved `by` places (its neighbour takes its place). */
export function moved(ids: readonly string[], index: number, by: -1 | 1): string[] {
  const order = [...ids];
  const target = index + by;
  if (target < 0 || target >= order.length) return order;
  [order[index], order[target]] = [order[target]!, order[index]!];
  return order;
}
