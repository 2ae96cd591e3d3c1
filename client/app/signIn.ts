import type { AccountDeletionRefusal } from '../../contract/answers';
import type { UserRecord } from '../../contract/records';
import type { AppServices } from './appServices';
import { NOT_LOGIN } from './globalData';
import { STORAGE } from './storageKeys';
import { clearSignIn, storeSignIn } from './userRecord';
import { HOME_URL, LOGIN_PAGE } from '../pageAddresses';


/** The two legal documents, as the one-click view lists them. */
export function privacyDocuments(app: AppServices): Array<{ title: string; url: string }> {
  const base = app.globalData.serverUrl;
  return [
    { title: '用户服务协议', url: base + '/userPolicy/policy' },
    { title: '用户隐私协议', url: base + '/userPolicy/privacy' },
  ];
}

/** Asked whenever a signed-out user taps something that needs a sign-in. */
export async function preLogin(app: AppServices): Promise<void> {
  const check = await app.platform.oneClick.preLogin();
  if (check.ok) await login(app);
  else app.navigator.navigateTo(LOGIN_PAGE);
}

/** The one-click sign-in. */
export async function login(app: AppServices): Promise<void> {
  const { oneClick, ui, storage } = app.platform;
  const view = await oneClick.login({ privacyUrls: privacyDocuments(app) });
  if (!view.ok || !view.authResult) {
    if (String(view.code) === '30002') {
      oneClick.close();
      app.navigator.navigateTo(LOGIN_PAGE);
    }
    return;
  }
  const auth = view.authResult;
  app.globalData.openid = auth.openid;
  storage.setItem(STORAGE.openid, auth.openid);
  const number = await oneClick.getPhoneNumber(auth);
  if (!number || number.code !== 0 || !(number.success === 1 || number.success === true) || !number.phoneNumber) {
    // No user record came with this identity: drop it again, or the gates would let a half sign-in through.
    app.globalData.openid = NOT_LOGIN;
    storage.setItem(STORAGE.openid, '');
    ui.showToast({ title: number?.errMsg ?? '', icon: 'none', duration: 3000 });
    oneClick.close();
    return;
  }
  app.request(
    '/regUser/login',
    { openid: auth.openid, phone: number.phoneNumber, pushCid: app.globalData.pushCid, access_token: auth.access_token },
    ({ data }) => {
      oneClick.close();
      if (typeof data !== 'object' || data === null) {
        app.globalData.openid = NOT_LOGIN;
        storage.setItem(STORAGE.openid, '');
        ui.showToast({ title: '登录失败，请使用短信验证码登录', icon: 'none', duration: 3000 });
        return;
      }
      storeSignIn(app, auth.openid, data as UserRecord);
      app.navigator.reLaunch(HOME_URL);
    },
  );
}

/** Signs out here and on the server, then goes back to the entry page. */
export function logout(app: AppServices): void {
  app.request('/regUser/logout', { userId: app.globalData.userId });
  clearSignIn(app);
  if (app.globalData.navBar) app.globalData.navBar.setCurrentPage(HOME_URL);
  else {
    app.currentPage = HOME_URL;
    app.navigator.reLaunch(HOME_URL);
  }
}

/** Why the server keeps the account for now, in the user's words. */
const DELETION_REFUSALS: Readonly<Record<AccountDeletionRefusal, string>> = {
  order_in_progress: '您还有未完成的订单，请在订单完成或取消后再注销',
  withdrawal_pending: '您还有审核中的提现，请在提现处理后再注销',
};

export function deleteAccount(app: AppServices): void {
  app.request('/regUser/deleteAccount', { id: app.globalData.userId }, ({ data }) => {
    if (data === 'success') logout(app);
    else {
      const refusal = typeof data === 'string' && Object.hasOwn(DELETION_REFUSALS, data) ? DELETION_REFUSALS[data as AccountDeletionRefusal] : undefined;
      void app.platform.ui.showModal({ content: refusal ?? '操作失败，请联系系客服', showCancel: false });
    }
  });
}
