import type { App } from '../../app/app';
import { Page } from '../../framework/page';
import { applyMyInfo, getLocalData } from '../../app/userRecord';

/** How long the entry page waits for the refresh before it goes on with the restored record. */
export const REFRESH_WAIT_MS = 5000;

/** The entry page: restores the sign-in, refreshes the user record and opens the home for the role. */
export class EntryPage extends Page<Record<string, never>> {
  private dispatched = false;

  constructor(app: App) {
    super(app, {});
  }

  override onLoad(): void {
    if (!getLocalData(this.app)) {
      this.checkUserInfo();
      return;
    }
    this.getUserData();
  }

  /** Refreshes the record; without an answer in time it goes on with the restored one. */
  private getUserData(): void {
    const waiting = this.setTimeout(() => this.checkUserInfo(), REFRESH_WAIT_MS);
    this.app.send('/regUser/getMyInfo', { userId: this.globalData.userId }).then(
      (reply) => {
        this.clearTimeout(waiting);
        const outcome = applyMyInfo(this.app, reply);
        // A late answer that ended the sign-in still has to take the user out of the signed-in screens.
        if (this.dispatched && outcome === 'signedOut') this.reLaunch('/pages/index/index');
        else this.checkUserInfo();
      },
      () => {
        this.clearTimeout(waiting);
        this.checkUserInfo();
      },
    );
  }

  checkUserInfo(): void {
    if (this.dispatched || this.isUnloaded) return;
    this.dispatched = true;
    const user = this.globalData.userInfo;
    if (!user) this.reLaunch('/pages/index/index_user');
    else if (Number(user.user_type) === -1) this.reLaunch('/pages/index/choose_type');
    else if (Number(user.user_type) === 0) this.reLaunch('/pages/index/index_user');
    else this.reLaunch('/pages/index/index_driver');
  }
}
