/*
 * Lists the user's emergency contacts and lets them add, change or remove one. The form is the
 * draft in the state: opening it creates a draft, saving checks and sends it, and a null draft
 * means it is closed. The contacts shown come from the server, so a successful save or removal
 * loads the list again instead of editing it locally. Requests without an answer end in the failed
 * status for the list, or an offline toast for a save or removal.
 */
import { CONTACT_NAME_MAX, EMERGENCY_CONTACTS_MAX, type EmergencyContactRecord } from '../../../contract/alarm';
import { isMobileNumber } from '../../../contract/phoneNumber';
import type { App } from '../../app/app';
import { Page } from '../../framework/page';
import { failedUnlessAnswered, type LoadMoreStatus } from '../../framework/pagedList';
import { listOf } from '../../../contract/answers';

const OFFLINE_TEXT = '网络不可用，请检查网络连接';

/** The contact being added (no id) or changed. */
export interface ContactDraft {
  id?: number;
  name: string;
  phone: string;
}

export interface EmergencyContactsState {
  contacts: EmergencyContactRecord[];
  loadMoreStatus: LoadMoreStatus;
  /** The form, open while a contact is added or changed. */
  draft: ContactDraft | null;
  /**
   * True while a save is under way; a second tap is ignored meanwhile.
   */
  saving: boolean;
}

/** "紧急联系人": the people an alarm tells by SMS, at most five, kept on the server. */
export class EmergencyContactsPage extends Page<EmergencyContactsState> {
  readonly maxContacts = EMERGENCY_CONTACTS_MAX;
  readonly nameMax = CONTACT_NAME_MAX;

  constructor(app: App) {
    super(app, { contacts: [], loadMoreStatus: 'loading', draft: null, saving: false });
  }

  override onShow(): void {
    this.getContacts();
  }

  /**
   * The contacts loaded before stay in the state during a reload, while the loading status keeps
   * adding closed.
   */
  getContacts(): void {
    this.state.loadMoreStatus = 'loading';
    const outcome = this.app.request('/emergencyContact/list', { userId: this.globalData.userId }, ({ data }) => {
      this.state.contacts = listOf(data);
      this.state.loadMoreStatus = 'noMore';
    });
    failedUnlessAnswered(this.state, outcome);
  }

  onRetryClick(): void {
    this.getContacts();
  }

  get canAdd(): boolean {
    // Needs a finished load, because before it the number of contacts is not known. With a limit
    // of 5, four contacts allow adding and five do not.
    return this.state.loadMoreStatus === 'noMore' && this.state.draft === null && this.state.contacts.length < EMERGENCY_CONTACTS_MAX;
  }

  onAddClick(): void {
    this.state.draft = { name: '', phone: '' };
  }

  onEditClick(contact: EmergencyContactRecord): void {
    // Copies the fields, so typing does not alter the list and cancelling needs no undo.
    this.state.draft = { id: contact.id, name: contact.name, phone: contact.phone };
  }

  onDraftInput(field: 'name' | 'phone', value: string): void {
    if (this.state.draft) this.state.draft[field] = value;
  }

  onCancelEditClick(): void {
    this.state.draft = null;
  }

  /** What is wrong with the form, or null when it may be sent. */
  private draftError(draft: ContactDraft): string | null {
    const name = draft.name.trim();
    if (!name) return '请输入联系人姓名';
    // Spreading the text counts code points, so a rare character stored as two UTF-16 units counts
    // as one.
    if ([...name].length > CONTACT_NAME_MAX) return `姓名最多${CONTACT_NAME_MAX}个字`;
    const phone = draft.phone.trim();
    if (!phone) return '请输入手机号';
    if (!isMobileNumber(phone)) return '手机号格式不正确';
    return null;
  }

  async onSaveClick(): Promise<void> {
    const { draft } = this.state;
    if (!draft || this.state.saving) return;
    const error = this.draftError(draft);
    if (error) {
      this.toast(error, 2000, false);
      return;
    }
    this.state.saving = true;
    // Filled by the callback, which has run by the time the awaited request resolves as answered;
    // null matches no known reply.
    let answer: unknown = null;
    // The values are trimmed again because the check trims its own copies. An id is added just for
    // an existing contact; without it the contact is a new one.
    const fields = { userId: this.globalData.userId, name: draft.name.trim(), phone: draft.phone.trim(), ...(draft.id ? { id: draft.id } : {}) };
    const answered = await this.app.request('/emergencyContact/save', fields, ({ data }) => {
      answer = data;
    });
    this.state.saving = false;
    // Comes before the reply is looked at: without an answer there is none to interpret. Here and
    // on a refusal the draft stays, so the user can try again.
    if (!answered) this.toast(OFFLINE_TEXT);
    else if (answer === 'success') {
      this.toast('已保存');
      this.state.draft = null;
      this.getContacts();
    } else if (answer === 'too_many') this.toast(`最多添加${EMERGENCY_CONTACTS_MAX}位紧急联系人`);
    else this.toast('保存失败，请稍后重试');
  }

  async onRemoveClick(contact: EmergencyContactRecord): Promise<void> {
    const asked = await this.platform.ui.showModal({ title: '请确认', content: `删除紧急联系人“${contact.name}”？` });
    if (!asked.confirm) return;
    const answered = await this.app.request('/emergencyContact/remove', { userId: this.globalData.userId, id: contact.id }, ({ data }) => {
      if (data === 'success') this.getContacts();
      else this.toast('删除失败，请稍后重试');
    });
    if (!answered) this.toast(OFFLINE_TEXT);
  }
}
