import { reactive } from 'vue';
import { ORDER_STATUS, sameCode } from '../../../contract/codes';
import { ratingTagsFor, type OwnRatingRecord } from '../../../contract/ratings';
import type { OrderRecord } from '../../../contract/records';
import type { Page } from '../../framework/page';

export const RATING_TEXTS = {
  rated: '评价成功',
  tooLate: '评价已超过24小时，不能修改',
  failed: '评价失败，请稍后重试',
} as const;

const STAR_WORDS = ['', '非常差', '差', '一般', '满意', '非常满意'] as const;

/**
 * The rating of a completed order by one of its parties: the customer rates the driver, the driver the
 * customer. Shows what the caller gave (never what the other side gave him) and the sheet to give or change it.
 */
export class OrderRating {
  readonly state = reactive({
    own: null as OwnRatingRecord | null,
    sheetShown: false,
    stars: 5,
    tags: [] as string[],
    sending: false,
  });

  constructor(private readonly page: Page<object>, private readonly order: () => OrderRecord) {}

  /** Asks for the caller's own rating once the order is completed. */
  load(): void {
    const order = this.order();
    if (!sameCode(order.status, ORDER_STATUS.completed)) return;
    const { app } = this.page;
    void app.request('/rating/getOwnRating', { id: order.id, userId: app.globalData.userId }, ({ data }) => {
      if (!this.page.isUnloaded && typeof data === 'object' && data !== null && 'side' in data) this.state.own = data;
    });
  }

  get title(): string {
    return this.state.own?.side === 'customer' ? '评价客户' : '评价司机';
  }

  /** What the caller gave: "4星 · 准时到达、沟通顺畅", or that he has not rated yet. */
  get givenText(): string {
    const own = this.state.own;
    if (!own?.stars) return '尚未评价';
    return [`${own.stars}星`, own.tags.join('、')].filter(Boolean).join(' · ');
  }

  /** "评价" before the first rating, "修改评价" while it may change, nothing once it is closed. */
  get buttonText(): string {
    const own = this.state.own;
    if (!own?.changeable) return '';
    return own.stars ? '修改评价' : this.title;
  }

  get starWord(): string {
    return STAR_WORDS[this.state.stars] ?? '';
  }

  get tagOptions(): readonly string[] {
    return this.state.own ? ratingTagsFor(this.state.own.side, this.state.stars) : [];
  }

  onOpenClick(): void {
    const own = this.state.own;
    if (!own?.changeable) return;
    this.state.stars = own.stars ?? 5;
    this.state.tags = [...own.tags];
    this.state.sheetShown = true;
  }

  onCloseClick(): void {
    this.state.sheetShown = false;
  }

  /** Other stars offer other tags: those no longer offered are dropped. */
  onStarsChange(stars: number): void {
    this.state.stars = Math.min(5, Math.max(1, Math.round(stars)));
    const offered = this.tagOptions;
    this.state.tags = this.state.tags.filter((tag) => offered.includes(tag));
  }

  onTagClick(tag: string): void {
    const { tags } = this.state;
    this.state.tags = tags.includes(tag) ? tags.filter((t) => t !== tag) : [...tags, tag];
  }

  async onSubmitClick(): Promise<void> {
    if (this.state.sending) return;
    const { app } = this.page;
    const { stars, tags } = this.state;
    this.state.sending = true;
    try {
      await app.request('/rating/rateOrder', { id: this.order().id, userId: app.globalData.userId, stars, tags: tags.join(',') }, ({ data }) => {
        if (data === 'success') {
          this.state.sheetShown = false;
          if (this.state.own) this.state.own = { ...this.state.own, stars, tags: [...tags] };
          this.page.toast(RATING_TEXTS.rated);
        } else if (data === 'too_late') {
          this.state.sheetShown = false;
          if (this.state.own) this.state.own = { ...this.state.own, changeable: false };
          this.page.toast(RATING_TEXTS.tooLate);
        } else {
          this.page.toast(RATING_TEXTS.failed);
        }
      });
    } finally {
      this.state.sending = false;
    }
  }
}
