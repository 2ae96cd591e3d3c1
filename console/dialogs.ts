import type { Ref } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import { errorText } from './api';

/** Asks for a text (a refusal's reason, a payout's reference); null when the operator cancels. */
export async function askText(title: string, label: string, options: { max?: number; placeholder?: string } = {}): Promise<string | null> {
  const max = options.max ?? 200;
  try {
    const { value } = await ElMessageBox.prompt(label, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputPlaceholder: options.placeholder,
      inputValidator: (text: string) => {
        const trimmed = text.trim();
        if (!trimmed) return '请填写此项';
        return trimmed.length <= max || `最多${max}个字`;
      },
    });
    return value.trim();
  } catch {
    return null;
  }
}

/** Asks the operator to confirm an action that cannot be undone. */
export async function confirmAction(title: string, text: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' });
    return true;
  } catch {
    return false;
  }
}

/** Runs a call, saying on screen why it failed; undefined on a failure. */
export async function attempt<T>(run: () => Promise<T>): Promise<T | undefined> {
  try {
    return await run();
  } catch (error) {
    ElMessage.error(errorText(error));
    return undefined;
  }
}

/** Runs a call as `attempt` does, with `flag` at `value` meanwhile (what shows a button busy) and back after. */
export async function attemptBusy<F, T>(flag: Ref<F>, value: F, run: () => Promise<T>): Promise<T | undefined> {
  const idle = flag.value;
  flag.value = value;
  try {
    return await attempt(run);
  } finally {
    flag.value = idle;
  }
}

/** A dialog with a form: whether it is open, whether it is sending, and what it says went wrong. */
export interface FormDialog {
  open: boolean;
  busy: boolean;
  error: string;
}

/**
 * Sends a dialog's form: busy meanwhile; a refusal (the text `refusalOf` finds in the answer) or a failure is
 * shown in the dialog, which closes when the server took the form. The answer when it did.
 */
export async function submitDialog<T>(dialog: FormDialog, send: () => Promise<T>, refusalOf?: (answer: T) => string | null): Promise<{ answer: T } | undefined> {
  dialog.busy = true;
  dialog.error = '';
  try {
    const answer = await send();
    const refusal = refusalOf?.(answer);
    if (refusal) {
      dialog.error = refusal;
      return undefined;
    }
    dialog.open = false;
    return { answer };
  } catch (failure) {
    dialog.error = errorText(failure);
    return undefined;
  } finally {
    dialog.busy = false;
  }
}
