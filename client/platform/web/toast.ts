import { nextTick } from 'vue';
import { closeToast, showLoadingToast, showToast } from 'vant';
import type { ToastOptions } from '../types';

const TOAST_TYPE = { none: 'text', success: 'success', loading: 'loading' } as const;

// A mask is a clear overlay under the toast: it stops taps on the page, but a dialog opened over it stays
// usable. (The UI kit's own click lock disables every element on the page, dialogs included.)
const maskOptions = (mask: boolean) =>
  mask ? { overlay: true, overlayStyle: { background: 'transparent' }, forbidClick: false } : { forbidClick: false };

const TOAST_CLASS = 'app-toast';

/** The kit draws a toast as a dialog without a name; it is a passing status message, and says so. */
function announceAsStatus(): void {
  void nextTick(() => {
    for (const element of document.querySelectorAll(`.${TOAST_CLASS}[role="dialog"]`)) {
      element.setAttribute('role', 'status');
      element.setAttribute('aria-live', 'polite');
    }
  });
}

/** The loading the app asked for and has not hidden yet; a dialog puts it aside while it stands. */
let loading: { title: string; mask: boolean } | null = null;
let dialogsOpen = 0;

const drawLoading = () => {
  if (!loading || dialogsOpen > 0) return;
  showLoadingToast({ message: loading.title, duration: 0, className: TOAST_CLASS, ...maskOptions(loading.mask) });
  announceAsStatus();
};

export const toast = {
  showToast({ title, icon = 'success', duration = 1500, mask = false }: ToastOptions): void {
    showToast({ message: title, type: TOAST_TYPE[icon], duration, className: TOAST_CLASS, ...maskOptions(mask) });
    announceAsStatus();
  },
  hideToast(): void {
    closeToast();
  },
  showLoading({ title, mask = false }: { title: string; mask?: boolean }): void {
    loading = { title, mask };
    drawLoading();
  },
  hideLoading(): void {
    loading = null;
    closeToast();
  },
};

/**
 * Shows a dialog instead of the loading: the loading would stand as a dark block behind the dialog, so it
 * goes while the dialog stands and comes back after it, unless the app hid it meanwhile.
 */
export async function withLoadingAside<T>(dialog: () => Promise<T>): Promise<T> {
  dialogsOpen += 1;
  if (loading) closeToast();
  try {
    return await dialog();
  } finally {
    dialogsOpen -= 1;
    drawLoading();
  }
}
