import { ref, shallowRef } from 'vue';
import type { DashboardRecord } from '../contract/admin';
import { call, errorText } from './api';
import { lastDays } from './figures';

/** The dashboard's figures over a picked range of days (the last 14 at first). */
export function useDashboard(days = 14) {
  const range = ref<[string, string]>(lastDays(days));
  const record = shallowRef<DashboardRecord | null>(null);
  /** The range the shown record was read for. */
  const shown = ref<[string, string]>(range.value);
  const loading = ref(false);
  const error = ref('');

  async function load() {
    const [from, to] = range.value;
    loading.value = true;
    error.value = '';
    try {
      record.value = await call('/admin/api/dashboard', { from, to });
      shown.value = [from, to];
    } catch (failure) {
      error.value = errorText(failure);
    } finally {
      loading.value = false;
    }
  }
  return { range, record, shown, loading, error, load };
}
