import type { ReceiptRecord } from '../../../contract/receipt';
import type { App } from '../../app/app';
import { Page } from '../../framework/page';

export interface ReceiptState {
  receipt: ReceiptRecord | null;
  /** "loading" until the server answered; "refused" when it gave no receipt; "failed" when it did not answer. */
  status: 'loading' | 'shown' | 'refused' | 'failed';
  saving: boolean;
}

/** The receipt of a paid order (`orderNo`) or of an annual fee (`paymentNo`), to keep as a picture or PDF. */
export class ReceiptPage extends Page<ReceiptState> {
  private query: { orderNo?: string; paymentNo?: string } = {};

  constructor(app: App) {
    super(app, { receipt: null, status: 'loading', saving: false });
  }

  override onLoad(query: Record<string, string>): void {
    this.query = { orderNo: query.orderNo, paymentNo: query.paymentNo };
    this.getReceipt();
  }

  getReceipt(): void {
    this.state.status = 'loading';
    const userId = this.globalData.userId;
    const take = ({ data, statusCode }: { data: ReceiptRecord | 'error'; statusCode: number }) => {
      if (this.isUnloaded) return;
      if (typeof data === 'object' && data !== null) {
        this.state.receipt = data;
        this.state.status = 'shown';
      } else this.state.status = statusCode === 400 ? 'refused' : 'failed';
    };
    const { orderNo, paymentNo } = this.query;
    let asked: Promise<boolean> | undefined;
    if (orderNo) asked = this.app.request('/receipt/getOrderReceipt', { userId, orderNo }, take);
    else if (paymentNo) asked = this.app.request('/receipt/getFeeReceipt', { userId, paymentNo }, take);
    else this.state.status = 'refused';
    // No answer at all (no network): the screen offers "重试".
    void asked?.then((answered) => {
      if (!answered && !this.isUnloaded) this.state.status = 'failed';
    });
  }

  /** "重试" after a receipt that did not come. */
  onRetryClick(): void {
    this.getReceipt();
  }

  get fileName(): string {
    return `Rovanta电子凭证-${this.state.receipt?.receipt_no ?? ''}.png`;
  }

  /** "保存图片": the receipt as drawn goes to the downloads (browser) or the share sheet (shells). */
  async onSaveImageClick(paper: HTMLElement | undefined): Promise<void> {
    if (!paper || !this.state.receipt || this.state.saving) return;
    this.state.saving = true;
    const outcome = await this.platform.documents.saveImage(paper, this.fileName);
    if (this.isUnloaded) return;
    this.state.saving = false;
    if (outcome === 'saved') this.toast('凭证图片已保存');
    else if (outcome === 'failed') this.toast('保存失败，请截屏保存');
  }

  /** Whether "打印/PDF" is offered: a browser prints (and saves a PDF); the shells' web views cannot. */
  get canPrint(): boolean {
    return this.platform.documents.canPrint;
  }

  /** "打印/PDF": the system's print dialog, which prints the receipt alone (its print style sheet). */
  onPrintClick(): void {
    if (this.state.receipt) this.platform.documents.print();
  }
}
