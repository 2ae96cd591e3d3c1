import { closeToast, showLoadingToast, showToast } from 'vant';
import type { ToastOptions } from '../types';

const TOAST_TYPE = { none: 'text', success: 'success', loading: 'loading' } as const;

export const toast = {
  showToast({ title, icon = 'success', duration = 1500, mask = false }: ToastOptions): void {
    showToast({ message: title, type: TOAST_TYPE[icon], duration, forbidClick: mask });
  },
  hideToast(): void {
    closeToast();
  },
  showLoading({ title, mask = false }: { title: string; mask?: boolean }): void {
    showLoadingToast({ message: title, forbidClick: mask, duration: 0 });
  },
  hideLoading(): void {
    closeToast();
  },
};
