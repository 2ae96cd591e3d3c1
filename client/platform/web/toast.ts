import { closeToast, showLoadingToast, showToast } from 'vant';
import type { ToastOptions } from '../types';

const TOAST_TYPE = { none: 'text', success: 'success', loading: 'loading' } as const;

// A mask is a clear overlay under the toast: it stops taps on the page, but a dialog opened over it stays
// usable. (The UI kit's own click lock disables every element on the page, dialogs included.)
const maskOptions = (mask: boolean) =>
  mask ? { overlay: true, overlayStyle: { background: 'transparent' }, forbidClick: false } : { forbidClick: false };

export const toast = {
  showToast({ title, icon = 'success', duration = 1500, mask = false }: ToastOptions): void {
    showToast({ message: title, type: TOAST_TYPE[icon], duration, ...maskOptions(mask) });
  },
  hideToast(): void {
    closeToast();
  },
  showLoading({ title, mask = false }: { title: string; mask?: boolean }): void {
    showLoadingToast({ message: title, duration: 0, ...maskOptions(mask) });
  },
  hideLoading(): void {
    closeToast();
  },
};
