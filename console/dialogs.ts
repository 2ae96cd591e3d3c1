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
