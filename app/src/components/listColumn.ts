import { onBeforeUnmount, onMounted, ref, watch } from 'vue';

/**
 * The scrolling column of a paged list screen: back to the top whenever `scrollTopRequest`
 * changes, and how near its end (in pixels) the loader asks for the next page: 1% of its greatest
 * scroll offset. That is measured when the browser lays the rows out anyway (a resize of the
 * column's content), never by forcing a layout of the whole screen in the middle of rendering it.
 */
export function useListColumn(scrollTopRequest: () => number) {
  const column = ref<HTMLElement>();
  const endDistance = ref(0);
  watch(scrollTopRequest, () => {
    if (column.value) column.value.scrollTop = 0;
  });
  let rowsResized: ResizeObserver | undefined;
  onMounted(() => {
    const list = column.value;
    if (!list?.firstElementChild) return;
    rowsResized = new ResizeObserver(
      () => (endDistance.value = Math.ceil(Math.max(0, list.scrollHeight - list.clientHeight) * 0.01)),
    );
    rowsResized.observe(list.firstElementChild);
  });
  onBeforeUnmount(() => rowsResized?.disconnect());
  return { column, endDistance };
}
