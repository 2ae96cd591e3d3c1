import type { SavedRouteRecord } from '../../../contract/records';
import type { App } from '../../app/app';
import { Page } from '../../framework/page';
import { initialPaging, PagedList, type PagingState } from '../../framework/pagedList';
import { listOf } from '../../../contract/answers';
import { PATH_FORM_PAGE } from '../../pageAddresses';

export interface PathListState extends PagingState {
  pathList: SavedRouteRecord[];
}


/** The customer's common routes: choose one for the small-board form, edit, delete or add one. */
export class PathListPage extends Page<PathListState> {
  readonly routes = new PagedList<SavedRouteRecord, 'pathList'>(this.state, 'pathList', (page, take) =>
    this.app.request('/pathes/getList', { userId: this.globalData.userId, page }, ({ data }) => take(listOf(data))),
  { emptyPageEnds: true });

  constructor(app: App) {
    super(app, { pathList: [], ...initialPaging() });
  }

  /** Fresh from the first page at every showing, so that a change made on the form shows at once. */
  override onShow(): void {
    this.routes.reload();
  }

  override onReachBottom(): void {
    this.routes.loadMore();
  }

  /** "重试" under a page that got no answer (also tapped by itself when the network is back). */
  onRetryClick(): void {
    this.routes.load();
  }

  onChooseClick(route: SavedRouteRecord): void {
    this.globalData.currentPath = route;
    this.navigateBack();
  }

  onEditClick(route: SavedRouteRecord): void {
    this.globalData.currentPath = route;
    this.globalData.isPathEdit = true;
    this.navigateTo(PATH_FORM_PAGE);
  }

  async onDeleteClick(route: SavedRouteRecord): Promise<void> {
    const answer = await this.platform.ui.showModal({ title: '请确认', content: '确认删除？' });
    if (!answer.confirm) return;
    this.app.request('/pathes/delete', { id: route.id }, ({ data }) => {
      if (data === 'success') this.routes.reload();
      else this.toast('删除失败，请联系管理员。', 3000);
    });
  }

  onAddClick(): void {
    this.globalData.isPathEdit = false;
    this.navigateTo(PATH_FORM_PAGE);
  }
}
