import { ref, shallowRef, type ShallowRef } from 'vue';
import { errorText } from './api';

/**
 * What a screen reads from the server: the last answer, the loading flag and the error text shown above it.
 * `reload` reads again; the answer of an older read that comes in after a newer one started is dropped.
 * A failed read keeps the last answer on screen.
 */
export function useLoaded<T>(loader: () => Promise<T>) {
  const data: ShallowRef<T | undefined> = shallowRef();
  const loading = ref(false);
  const error = ref('');
  let latest = 0;

  async function reload(): Promise<void> {
    const ticket = ++latest;
    loading.value = true;
    error.value = '';
    try {
      const answer = await loader();
      if (ticket === latest) data.value = answer;
    } catch (failure) {
      if (ticket === latest) error.value = errorText(failure);
    } finally {
      if (ticket === latest) loading.value = false;
    }
  }

  return { data, loading, error, reload };
}
