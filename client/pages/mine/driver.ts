/*
 * Shows the signed-in user's favourite drivers and deletes one after a confirmation. Each showing
 * of the page, a retry and a successful delete go through the same load, which resets the state,
 * asks the server and then stores the whole list. A load without an answer ends in the failed
 * status, from which the retry starts over.
 */
import type { FavDriverRecord } from '../../../contract/records';
import type { App } from '../../app/app';
import { Page } from '../../framework/page';
import { failedUnlessAnswered, type LoadMoreStatus } from '../../framework/pagedList';

export interface DriverState {
  favList: FavDriverRecord[];
  noMoreData: boolean;
  loadMoreStatus: LoadMoreStatus;
}

/** The customer's favourite drivers, with removal. */
export class DriverPage extends Page<DriverState> {
  constructor(app: App) {
    super(app, { favList: [], noMoreData: false, loadMoreStatus: 'loading' });
  }

  override onShow(): void {
    this.getFavList();
  }

  getFavList(): void {
    this.state.noMoreData = false;
    this.state.favList = [];
    this.state.loadMoreStatus = 'loading';
    const outcome = this.app.request('/driverFav/getUserFavDriverList', { userId: this.globalData.userId }, ({ data }) => {
      // An answer that is not an array counts as an empty list.
      const list = Array.isArray(data) ? data : [];
      this.state.favList = list;
      this.state.noMoreData = list.length === 0;
      // Set for a filled list too, since the list comes in one piece; noMoreData alone marks an
      // empty one.
      this.state.loadMoreStatus = 'noMore';
    });
    failedUnlessAnswered(this.state, outcome);
  }

  /** "重试" when the list got no answer (also tapped by itself when the network is back). */
  onRetryClick(): void {
    this.getFavList();
  }

  async onDeleteClick(driver: FavDriverRecord): Promise<void> {
    const asked = await this.platform.ui.showModal({ title: '请确认', content: '确认删除？' });
    if (!asked.confirm) return;
    this.app.request('/driverFav/delete', { id: driver.id }, ({ data }) => {
      if (data === 'success') this.getFavList();
      else this.toast('删除失败，请联系管理员。', 3000);
    });
  }
}
