/*
 * Holds the state and actions of the complaint form on an order, apart from the page that owns it.
 * Photos are uploaded as soon as they are picked, and the form keeps their stored paths;
 * submitting sends those paths with the reason and the trimmed text. An accepted submission clears
 * the form and loads the list again, and that list decides whether another complaint may be filed.
 */
import { reactive } from 'vue';
import { ORDER_STATUS, sameCode } from '../../../contract/codes';
import {
  COMPLAINT_PHOTOS_MAX, COMPLAINT_REASONS, COMPLAINT_TEXT_MAX, type ComplaintReason, type ComplaintRecord,
} from '../../../contract/complaints';
import type { OrderRecord } from '../../../contract/records';
import type { Page } from '../../framework/page';
import { fileExt } from '../../flows/fileExt';

/**
 * The two limit messages are built from the contract's constants, so a changed limit changes its
 * message too.
 */
export const COMPLAINT_TEXTS = {
  chooseReason: '请选择原因',
  writeText: '请填写具体情况',
  tooLong: `最多${COMPLAINT_TEXT_MAX}字`,
  tooManyPhotos: `最多上传${COMPLAINT_PHOTOS_MAX}张图片`,
  photoSending: '图片上传中',
  sent: '已提交，平台客服将尽快回复',
  alreadyOpen: '您已提交过，请等待平台回复',
  failed: '提交失败，请稍后重试',
} as const;

/** A photo kept for the complaint: its stored path and where to show it. */
export interface ComplaintPhoto {
  path: string;
  url: string;
}

/**
 * "投诉/反馈" on the customer's own order: a reason, what happened, up to three photos; below it his earlier
 * complaints with the operators' answers.
 */
export class OrderComplaint {
  readonly state = reactive({
    list: [] as ComplaintRecord[],
    formShown: false,
    reason: '' as ComplaintReason | '',
    text: '',
    photos: [] as ComplaintPhoto[],
    sending: false,
  });

  readonly reasons = COMPLAINT_REASONS;
  readonly textMax = COMPLAINT_TEXT_MAX;

  /**
   * The order is passed as a function and read again at each use, so the block follows whatever
   * order the page holds at that moment.
   */
  constructor(private readonly page: Page<object>, private readonly order: () => OrderRecord) {}

  /** Only the order's customer, once a driver has had it. */
  get available(): boolean {
    const order = this.order();
    return sameCode(order.user_id, this.page.globalData.userId) && !sameCode(order.status, ORDER_STATUS.waiting);
  }

  /** One complaint waits for an answer at a time. */
  get canComplain(): boolean {
    // The list is empty until load has been answered, so this can be true too early; the server's
    // "already_open" answer covers that case on submission.
    return this.available && !this.state.list.some((c) => c.status === 'open');
  }

  get photosFull(): boolean {
    return this.state.photos.length >= COMPLAINT_PHOTOS_MAX;
  }

  load(): void {
    if (!this.available) return;
    const { app } = this.page;
    void app.request('/complaint/getOrderComplaints', { id: this.order().id, userId: app.globalData.userId }, ({ data }) => {
      // An answer that is not a list leaves the complaints already shown in place.
      if (!this.page.isUnloaded && Array.isArray(data)) this.state.list = data;
    });
  }

  photoUrl(path: string): string {
    return this.page.app.pictureUrl(path);
  }

  onOpenClick(): void {
    this.state.formShown = true;
  }

  onCloseClick(): void {
    // Closing keeps the reason, text and photos, so reopening the form shows the same draft.
    this.state.formShown = false;
  }

  onReasonClick(reason: ComplaintReason): void {
    this.state.reason = reason;
  }

  onTextInput(text: string): void {
    this.state.text = text;
  }

  async onAddPhotoClick(): Promise<void> {
    if (this.photosFull) return this.page.toast(COMPLAINT_TEXTS.tooManyPhotos);
    const picked = await this.page.platform.images.chooseImage({ count: COMPLAINT_PHOTOS_MAX - this.state.photos.length, sourceType: ['camera', 'album'] });
    if (!picked || this.page.isUnloaded) return;
    // The room left is worked out again because photos may have been added while the picker was
    // open. The uploads are not awaited one by one, so photos are kept in the order their answers
    // arrive.
    for (const photo of picked.slice(0, COMPLAINT_PHOTOS_MAX - this.state.photos.length)) {
      this.page.toast(COMPLAINT_TEXTS.photoSending, 1500, false);
      this.page.app.upload('/complaint/uploadPhoto', photo.path, { orderId: this.order().id, fileExt: fileExt(photo.name) }, (text) => {
        if (this.page.isUnloaded) return;
        // A stored photo is answered as "success|<path>"; any other answer is shown to the user as
        // it came.
        const [word, path] = text.split('|');
        if (word !== 'success' || !path) return this.page.toast(text);
        // Checked once more because picks can overlap: with none kept, picking two and then three
        // before any answer starts five uploads, and the first three answered are kept.
        if (!this.photosFull) this.state.photos.push({ path, url: this.photoUrl(path) });
      });
    }
  }

  onRemovePhotoClick(photo: ComplaintPhoto): void {
    this.state.photos = this.state.photos.filter((p) => p.path !== photo.path);
  }

  /** What keeps the form from being sent, said before sending. */
  private get problem(): string {
    const { reason, text } = this.state;
    // The first problem found is the one told, and an empty result means the form can be sent.
    // Text is measured trimmed, as it is sent, so spaces alone count as missing.
    if (!reason) return COMPLAINT_TEXTS.chooseReason;
    if (!text.trim()) return COMPLAINT_TEXTS.writeText;
    if (text.trim().length > COMPLAINT_TEXT_MAX) return COMPLAINT_TEXTS.tooLong;
    return '';
  }

  async onSubmitClick(): Promise<void> {
    // A second tap while the first request is under way would file the complaint twice.
    if (this.state.sending) return;
    const { reason, text, photos } = this.state;
    // The extra test of reason adds nothing at run time, since problem covers it; it narrows the
    // type for the request below.
    if (this.problem || !reason) return this.page.toast(this.problem);
    const { app } = this.page;
    this.state.sending = true;
    try {
      await app.request('/complaint/submit', {
        id: this.order().id, userId: app.globalData.userId, reason, text: text.trim(), photos: photos.map((p) => p.path).join(','),
      }, ({ data }) => {
        // "already_open" also ends the form: the draft is dropped and the reload brings in the
        // complaint that is still waiting.
        if (data === 'success' || data === 'already_open') {
          this.page.toast(data === 'success' ? COMPLAINT_TEXTS.sent : COMPLAINT_TEXTS.alreadyOpen);
          Object.assign(this.state, { formShown: false, reason: '', text: '', photos: [] });
          this.load();
        } else {
          this.page.toast(COMPLAINT_TEXTS.failed);
        }
      });
    } finally {
      // Runs even when the request throws; otherwise the form could not be sent again.
      this.state.sending = false;
    }
  }
}
