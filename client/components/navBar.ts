import { reactive } from 'vue';
import type { App } from '../app/app';
import { NOT_LOGIN, type NavBarHandle } from '../app/globalData';
import { HOME_URL, MINE_URL, ORDER_LIST_URL } from '../pageAddresses';

export interface NavEntry {
  url: string;
  /** Icon when inactive and when active: Vant icon names, or the app's own glyph when isCustom. */
  icon: string;
  aIcon: string;
  text: string;
  isCustom: boolean;
}


export const navList: NavEntry[] = [
  { url: HOME_URL, icon: 'wap-home-o', aIcon: 'wap-home', text: '首页', isCustom: false },
  { url: ORDER_LIST_URL, icon: 'icon-icon-test', aIcon: 'icon-icon-test', text: '订单中心', isCustom: true },
  { url: MINE_URL, icon: 'user-o', aIcon: 'user', text: '我的', isCustom: false },
];

/** The bottom bar of the top-level screens. The bar created last is the one sign-out uses. */
export class NavBar implements NavBarHandle {
  readonly state: { currentPage: string };

  constructor(private readonly app: App) {
    this.state = reactive({ currentPage: app.currentPage ?? HOME_URL });
    app.globalData.navBar = this;
  }

  onClick(url: string): void {
    if (url === this.state.currentPage) return;
    if (url !== HOME_URL && this.app.globalData.openid === NOT_LOGIN) {
      void this.app.preLogin();
      return;
    }
    this.setCurrentPage(url);
  }

  setCurrentPage(url: string): void {
    this.app.currentPage = url;
    this.state.currentPage = url;
    this.app.navigator.reLaunch(url);
  }
}
