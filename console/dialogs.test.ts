/*
 * Checks the helpers that run a call while a dialog or a button shows it is busy. The dialog cases
 * go through a refused answer, a thrown failure and an accepted form, each starting from a dialog
 * that still shows an older error.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleError } from './api';
import { ref } from 'vue';
import { attemptBusy, submitDialog, type FormDialog } from './dialogs';

const openDialog = (): FormDialog => ({ open: true, busy: false, error: 'an earlier refusal' });
const refusalOf = (answer: string) => (answer === 'name_taken' ? '该用户名已存在' : null);

describe('a dialog sending its form', () => {
  it.each([
    ['taken', () => Promise.resolve('name_taken'), { open: true, error: '该用户名已存在' }, undefined],
    ['failed', () => Promise.reject(new ConsoleError('网络不可用，请检查网络连接')), { open: true, error: '网络不可用，请检查网络连接' }, undefined],
    ['taken in', () => Promise.resolve('added'), { open: false, error: '' }, { answer: 'added' }],
  ])('shows what happened when the form is %s', async (_, send, after, result) => {
    const dialog = openDialog();
    let busyWhileSending = false;
    const sent = await submitDialog(dialog, () => {
      // Read inside `send`, because the busy flag and the cleared error can only be seen together
      // while the call runs.
      busyWhileSending = dialog.busy && dialog.error === '';
      return send();
    }, refusalOf);
    expect([busyWhileSending, sent, dialog]).toEqual([true, result, { ...after, busy: false }]);
  });
});

describe('a call that shows its button busy', () => {
  it('holds the flag at the busy value while it runs and gives back the idle one', async () => {
    const busy = ref<number | null>(null);
    let during: number | null = null;
    const answer = await attemptBusy(busy, 7, async () => {
      // The flag holds 7 only during the run; afterwards `attemptBusy` restores the value it
      // found, here null.
      during = busy.value;
      return 'done';
    });
    expect([answer, during, busy.value]).toEqual(['done', 7, null]);
  });
});
