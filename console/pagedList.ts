import { computed, ref } from 'vue';
import type { Paged } from '../contract/admin';
import { useLoaded } from './useLoaded';

/**
 * A list screen's page: the rows of the current page, the count of all, the loading flag and the error text.
 * `search` starts again at the first page (new filters); `load` reloads the current one (after an action).
 */
export function usePagedList<T>(fetchPage: (page: number, pageSize: number) => Promise<Paged<T>>, pageSize = 20) {
  const page = ref(1);
  const size = ref(pageSize);
  const { data, loading, error, reload: load } = useLoaded(() => fetchPage(page.value, size.value));
  const rows = computed<T[]>(() => data.value?.list ?? []);
  const total = computed(() => data.value?.total ?? 0);

  function search(): Promise<void> {
    page.value = 1;
    return load();
  }

  return { rows, total, page, pageSize: size, loading, error, load, search };
}
