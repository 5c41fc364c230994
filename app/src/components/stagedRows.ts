import { computed, onUnmounted, ref, watch, type ComputedRef } from 'vue';

/** Rows a phone screen shows at once above the fold, and a little more. */
export const FIRST_SCREEN_ROWS = 8;

/**
 * The rows of `list` to draw: a list that replaces another draws its first screen in one task and
 * the rest in the next, so that a phone shows the first rows sooner and no single task lays out a
 * whole page. Rows added below the ones shown (the next page) are drawn at once.
 */
export function useStagedRows<T>(list: () => readonly T[]): ComputedRef<readonly T[]> {
  const limit = ref(Number.POSITIVE_INFINITY);
  let drawRest: ReturnType<typeof setTimeout> | undefined;
  watch(
    list,
    (rows, before) => {
      const replaced = !before?.length || rows[0] !== before[0];
      if (!replaced || rows.length <= FIRST_SCREEN_ROWS) return;
      limit.value = FIRST_SCREEN_ROWS;
      clearTimeout(drawRest);
      drawRest = setTimeout(() => (limit.value = Number.POSITIVE_INFINITY));
    },
    { immediate: true },
  );
  onUnmounted(() => clearTimeout(drawRest));
  return computed(() => (limit.value < list().length ? list().slice(0, limit.value) : list()));
}
