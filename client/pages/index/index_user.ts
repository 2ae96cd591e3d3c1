import type { App } from '../../app/app';
import { NOT_LOGIN } from '../../app/globalData';
import { PageNotice } from '../../flows/notice';
import { CatalogueScreen, initialCatalogue, type CatalogueState } from '../car/catalogue';

/** The customer home: the three services, the banner carousel and the car mall's listings. */
export class CustomerHomePage extends CatalogueScreen<CatalogueState> {
  readonly notice = new PageNotice(this);

  constructor(app: App) {
    super(app, initialCatalogue());
  }

  override onShow(): void {
    this.notice.take();
  }

  onLargeClick(): void {
    this.openService('/pages/forwarding/large');
  }

  onSmallClick(): void {
    this.openService('/pages/forwarding/small');
  }

  onRescueClick(): void {
    this.openService('/pages/rescue/rescue', () => {
      // The rescue map then looks up the user's own current rescue order.
      this.globalData.currentOrder = null;
    });
  }

  /** The services need a signed-in user; signed out, the one-click sign-in starts instead. */
  private openService(url: string, before?: () => void): void {
    if (this.globalData.openid === NOT_LOGIN) {
      void this.app.preLogin();
      return;
    }
    before?.();
    this.navigateTo(url);
  }
}
