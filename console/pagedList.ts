import { ref, shallowRef } from 'vue';
import type { Paged } from '../contract/admin';
import { errorText } from './api';

/**
 * A list screen's page: the rows of the current page, the count of all, the loading flag and the error text.
 * `search` starts again at the first page (new filters); `load` reloads the current one (after an action).
 */
export function usePagedList<T>(fetchPage: (page: number, pageSize: number) => Promise<Paged<T>>, pageSize = 20) {
  const rows = shallowRef<T[]>([]);
  const total = ref(0);
  const page = ref(1);
  const size = ref(pageSize);
  const loading = ref(false);
  const error = ref('');
  let latest = 0;

  async function load(): Promise<void> {
    const ticket = ++latest;
    loading.value = true;
    error.value = '';
    try {
      const answer = await fetchPage(page.value, size.value);
      // A slower answer to an older filter never replaces a newer one.
      if (ticket !== latest) return;
      rows.value = answer.list;
      total.value = answer.total;
    } catch (failure) {
      if (ticket === latest) error.value = errorText(failure);
    } finally {
      if (ticket === latest) loading.value = false;
    }
  }

  function search(): Promise<void> {
    page.value = 1;
    return load();
  }

  return { rows, total, page, pageSize: size, loading, error, load, search };
}
