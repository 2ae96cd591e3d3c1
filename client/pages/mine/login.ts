import { isMobileNumber } from '../../../contract/phoneNumber';
import type { UserRecord } from '../../../contract/records';
import type { App } from '../../app/app';
import { storeSignIn } from '../../app/userRecord';
import { Page } from '../../framework/page';

export const COUNTDOWN_SECONDS = 60;

const SEND_FAILED = '验证码发送失败，请稍后再试';
/** The server's reasons for not sending a code, in the user's words; any other reason is a plain failure. */
const SEND_REFUSALS: Record<string, string> = {
  too_soon: `验证码已发送，请${COUNTDOWN_SECONDS}秒后再试`,
  daily_limit: '今日获取验证码次数已达上限，请明天再试',
  send_failed: SEND_FAILED,
};

export interface LoginState {
  phone: string;
  verify: string;
  /** A code was requested and the countdown runs. */
  sent: boolean;
  count: number;
  /** The agreement box; ticked when not empty. */
  agree: string[];
}

/** The SMS sign-in: a code sent by the server, then sign-in (or registration) with it. */
export class LoginPage extends Page<LoginState> {
  /**
   * Handle of the running interval, null when no countdown runs. The last tick needs it to stop
   * the interval.
   */
  private countdown: number | null = null;

  constructor(app: App) {
    super(app, { phone: '', verify: '', sent: false, count: COUNTDOWN_SECONDS, agree: [] });
  }

  onPhoneInput(phone: string): void {
    this.state.phone = phone;
  }

  onVerifyInput(verify: string): void {
    this.state.verify = verify;
  }

  onAgreeChange(agree: string[]): void {
    this.state.agree = agree;
  }

  /** The agreement's words beside the box tick or untick it, as the box does. */
  onAgreeTextClick(): void {
    this.state.agree = this.state.agree.length === 0 ? ['agree'] : [];
  }

  /** Shows what is wrong with the number and answers false, or answers true. */
  checkPhone(): boolean {
    const phone = this.state.phone.trim();
    if (phone === '') {
      this.toast('请输入手机号', 2000, false);
      return false;
    }
    if (!isMobileNumber(phone)) {
      this.toast('手机号格式不正确', 2000, false);
      return false;
    }
    return true;
  }

  onVerifyClick(): void {
    if (this.state.sent || !this.checkPhone()) return;
    this.state.sent = true;
    this.countdown = this.setInterval(() => this.tick(), 1000);
    this.app.request('/regUser/sendVerifyCode', { phone: this.state.phone.trim(), pushCid: this.globalData.pushCid }, ({ data }) => {
      const sent = typeof data === 'object' && data !== null && data.code === 0 && (data.success === 1 || data.success === true);
      if (sent) return;
      const errCode = typeof data === 'object' && data !== null ? String(data.errCode ?? '') : '';
      this.toast(SEND_REFUSALS[errCode] ?? SEND_FAILED, 2000, false);
    });
  }

  private tick(): void {
    // At a count of 1 this gives 0, so the method goes on to stop the interval, restore 60 and
    // free the button.
    this.state.count -= 1;
    if (this.state.count > 0) return;
    if (this.countdown !== null) this.clearInterval(this.countdown);
    this.countdown = null;
    this.state.count = COUNTDOWN_SECONDS;
    this.state.sent = false;
  }

  onRegClick(): void {
    if (!this.checkPhone()) return;
    const { verify, agree } = this.state;
    if (verify.trim() === '') {
      this.toast('请输入验证码', 2000, false);
      return;
    }
    if (agree.length === 0) {
      this.toast('请同意服务条款', 2000, false);
      return;
    }
    const phone = this.state.phone.trim();
    this.app.request('/regUser/verifyLogin', { phone, verify: verify.trim(), pushCid: this.globalData.pushCid }, ({ data }) => {
      // An answer that comes after the page was closed is dropped: it neither signs the user in
      // nor moves them to another page.
      if (this.isUnloaded) return;
      if (typeof data !== 'object' || data === null) {
        this.toast('验证码错误', 2000, false);
        return;
      }
      // Stored before the restart, so the sign-in is already in place when the entry page opens.
      storeSignIn(this.app, phone, data as UserRecord);
      this.reLaunch('/pages/index/index');
    });
  }

  openUrl(path: '/userPolicy/policy' | '/userPolicy/privacy'): void {
    // Must be set before navigating, because the url of the web-page screen does not carry the
    // address.
    this.globalData.showWebUrl = this.globalData.serverUrl + path;
    this.navigateTo('/pages/index/show_web');
  }
}
