/*
 * Logs what the app asks the screen to show and lets a test play the user. Dialogs and action
 * sheets each have their own UserAnswers object, so answering one kind does not touch the other.
 * Loading is the only screen state kept here; toasts exist only in the log.
 */
import type { ModalAnswer, ModalOptions, Platform, ToastOptions } from '../types';
import { UserAnswers } from './answers';
import type { Recorder } from './calls';

/** Toasts, dialogs, the loading mask and action sheets; the dialogs and sheets answered by the test. */
export function fakeUi(record: Recorder) {
  let loading = false;
  const modalAnswers = new UserAnswers<ModalAnswer>();
  const sheetAnswers = new UserAnswers<number | null>();
  const ui: Platform['ui'] = {
    showToast(toast: ToastOptions) {
      record({ kind: 'toast', ...toast });
    },
    hideToast() {
      record({ kind: 'hideToast' });
    },
    showModal(modal: ModalOptions) {
      record({ kind: 'modal', ...modal });
      return modalAnswers.ask();
    },
    showLoading({ title, mask }) {
      record({ kind: 'loading', title, mask });
      // A flag, not a count: after two shows, a single hide already reads as not loading.
      loading = true;
    },
    hideLoading() {
      record({ kind: 'hideLoading' });
      loading = false;
    },
    showActionSheet({ itemList }) {
      record({ kind: 'actionSheet', itemList: [...itemList] });
      return sheetAnswers.ask();
    },
  };
  return {
    ui,
    isLoading: () => loading,
    answerModal(answer: { confirm?: boolean; cancel?: boolean; content?: string }): void {
      // An explicit confirm wins over cancel. An empty answer confirms, { cancel: true } gives
      // confirm false, and with both true the result is confirm true and cancel false.
      const confirm = answer.confirm ?? !answer.cancel;
      // The content key is left out when undefined, but an empty string is passed on, as the user
      // may confirm an empty input.
      modalAnswers.answer({ confirm, cancel: !confirm, ...(answer.content !== undefined && { content: answer.content }) });
    },
    answerActionSheet: (index: number | null) => sheetAnswers.answer(index),
    unanswered: { modals: () => modalAnswers.pending, actionSheets: () => sheetAnswers.pending },
  };
}
