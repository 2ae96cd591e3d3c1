/*
 * Copies the address from global data into state on load, so `showWebUrl` must be set before the
 * page opens.
 */
import type { App } from '../../app/app';
import { Page } from '../../framework/page';

/** Shows one address full-screen. */
export class ShowWebPage extends Page<{ url: string }> {
  constructor(app: App) {
    super(app, { url: '' });
  }

  override onLoad(): void {
    this.state.url = this.globalData.showWebUrl;
  }
}
