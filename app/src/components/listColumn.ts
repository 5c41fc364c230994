import { nextTick, onBeforeUnmount, onMounted, ref, watch } from 'vue';
import type { ListInstance } from 'vant';

/** What a paged list screen's view object gives its column. */
export interface PagedColumn<T = unknown> {
  /** The rows to show, in order. */
  readonly shownList: readonly T[];
  loading: boolean;
  refreshing: boolean;
  /** Changed to send the column back to its top. */
  readonly scrollTopRequest?: number;
  isLoadMore(): boolean;
  loadMore(): void;
  /** Loads the list again (pull-to-refresh). */
  load(): Promise<void>;
}

/**
 * The scrolling column of a paged list screen: back to the top whenever `scrollTopRequest`
 * changes, and the end-of-list loader (`loader`, the column's van-list) asked again after each
 * page and whenever the column or its rows change size. A list that cannot scroll (few rows on a
 * tall screen, a filter that narrows it) thus grows until it can or the rows end. The loader
 * asks for the next page within 1% of the greatest scroll offset from the end; that distance is
 * measured when the browser lays the rows out anyway, never by forcing a layout of the whole
 * screen in the middle of rendering it.
 */
export function useListColumn(scrollTopRequest: () => number = () => 0) {
  const column = ref<HTMLElement>();
  const loader = ref<ListInstance>();
  const endDistance = ref(0);
  watch(scrollTopRequest, () => {
    if (column.value) column.value.scrollTop = 0;
  });
  let resized: ResizeObserver | undefined;
  onMounted(() => {
    const list = column.value;
    if (!list?.firstElementChild) return;
    resized = new ResizeObserver(() => {
      endDistance.value = Math.ceil(Math.max(0, list.scrollHeight - list.clientHeight) * 0.01);
      // The loader measures after the next render, with the new distance passed down.
      loader.value?.check();
    });
    resized.observe(list);
    resized.observe(list.firstElementChild);
  });
  onBeforeUnmount(() => resized?.disconnect());
  /**
   * The loader's load event: the next page is shown once the loader has seen itself loading, so
   * that the end of loading reaches it as a change and it checks again (a page that leaves the
   * column unscrollable asks for the next one).
   */
  const load = (next: () => void) => void nextTick(next);
  return { column, loader, endDistance, load };
}
