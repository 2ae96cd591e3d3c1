import { reactive } from 'vue';

/** The usual reasons a customer gives, as the field's apps offer them; "其他" asks for his own words. */
export const CANCEL_REASONS = ['司机迟迟未到', '行程有变', '价格原因', '其他'] as const;
export type CancelReasonChoice = (typeof CANCEL_REASONS)[number];
const OWN_WORDS: CancelReasonChoice = '其他';
/** What the server keeps of a reason, choice and words together. */
const REASON_MAX = 200;
/** The words may fill what the longest choice and its colon leave. */
export const CANCEL_WORDS_MAX = REASON_MAX - Math.max(...CANCEL_REASONS.map((choice) => choice.length)) - 1;

export interface CancelReasonState {
  show: boolean;
  choice: CancelReasonChoice | '';
  words: string;
  error: string;
}

/** The reason sent: the choice with the words written after it, or the words alone for "其他". */
export function reasonOf(choice: CancelReasonChoice, words: string): string {
  const said = words.trim();
  if (choice === OWN_WORDS) return said;
  return said ? `${choice}：${said}` : choice;
}

/** The sheet of the cancel request: the rule, a reason to choose, words to add, and the answer. */
export class CancelReasonForm {
  readonly state = reactive<CancelReasonState>({ show: false, choice: '', words: '', error: '' });
  private answer: ((reason: string | null) => void) | null = null;

  /** Opens the sheet; resolves with the reason, or null when the customer thinks again. */
  ask(): Promise<string | null> {
    this.answer?.(null);
    Object.assign(this.state, { show: true, choice: '', words: '', error: '' });
    return new Promise((resolve) => (this.answer = resolve));
  }

  choose(choice: CancelReasonChoice): void {
    this.state.choice = choice;
    this.state.error = '';
  }

  write(words: string): void {
    this.state.words = words.slice(0, CANCEL_WORDS_MAX);
    this.state.error = '';
  }

  confirm(): void {
    const { choice, words } = this.state;
    if (choice === '') {
      this.state.error = '请选择取消原因';
      return;
    }
    const reason = reasonOf(choice, words);
    if (reason === '') {
      this.state.error = '请填写取消原因';
      return;
    }
    this.finish(reason);
  }

  dismiss(): void {
    this.finish(null);
  }

  private finish(reason: string | null): void {
    const answer = this.answer;
    this.answer = null;
    this.state.show = false;
    answer?.(reason);
  }
}
