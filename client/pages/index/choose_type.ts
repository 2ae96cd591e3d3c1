/*
 * Lets a new user fix his role. A customer's role is sent as soon as he confirms the question; a
 * driver's confirmation only opens the plate dialog, and `numConfirm` sends role, plate and
 * vehicle together. Both paths end in `saveRecord`, which runs only when the server answers
 * "success" and leads back to the entry page.
 */
import { USER_TYPE } from '../../../contract/codes';
import type { App } from '../../app/app';
import { storeUserInfo } from '../../app/userRecord';
import { Page } from '../../framework/page';
import {
  choosePlateColour, defaultVehicle, onWeightChange, vehicleFields, type VehicleChoice,
} from '../../flows/vehicle';

/**
 * Holds the vehicle fields directly, so the shared vehicle helpers can change the page state in
 * place.
 */
export interface ChooseTypeState extends VehicleChoice {
  /** -1 none yet, 0 ordinary user, 1 driver. */
  userType: number;
  /** The plate number typed. */
  num: string;
  showPlateDialog: boolean;
}

const FAILED = '操作失败，请联系管理员。';
export const ROLE_IS_FINAL = '角色选择后不可更改';

/** Whether a plate has 7 or 8 characters, a Chinese character counting as one. */
export function isPlateLength(num: string): boolean {
  // Spreading counts code points, so a rare character stored as two UTF-16 units still counts as
  // one. Outer spaces do not count: " 渝A12345 " has 7.
  const length = [...num.trim()].length;
  return length === 7 || length === 8;
}

/** The role choice, made once: ordinary user, or driver with plate and vehicle. */
export class ChooseTypePage extends Page<ChooseTypeState> {

  constructor(app: App) {
    super(app, { userType: USER_TYPE.notChosen, num: '', showPlateDialog: false, ...defaultVehicle() });
  }

  onUserClick(): void {
    this.state.userType = USER_TYPE.customer;
  }

  onDriverClick(): void {
    this.state.userType = USER_TYPE.driver;
  }

  /** The role cannot be changed afterwards, so the choice is confirmed first. */
  async onConfirmClick(): Promise<void> {
    if (this.state.userType === USER_TYPE.notChosen) {
      this.toast('请选择您的角色');
      return;
    }
    const role = this.state.userType === USER_TYPE.driver ? '司机' : '普通用户';
    const asked = await this.platform.ui.showModal({
      title: '请确认', content: `${ROLE_IS_FINAL}，确认选择“${role}”？`, confirmText: '确认', cancelText: '再想想',
    });
    if (!asked.confirm) return;
    if (this.state.userType === USER_TYPE.driver) {
      this.state.showPlateDialog = true;
      return;
    }
    // Kept apart from the state, so the role stored later is the one sent, even if another tile is
    // tapped before the answer.
    const userType = this.state.userType;
    this.app.request('/regUser/setUserType', { id: this.globalData.userId, user_type: userType }, ({ data }) => {
      if (data !== 'success') {
        this.toast(FAILED);
        return;
      }
      this.saveRecord({ user_type: userType });
    });
  }

  onNumInput(num: string): void {
    this.state.num = num;
  }

  onTypeChange(type: string): void {
    this.state.small_truck_type = type;
  }

  onPlateChange(colour: string): void {
    choosePlateColour(this.state, colour);
  }

  onWeightChange(weight: string): void {
    // The bare name is the imported helper, not this method, so there is no recursion.
    onWeightChange(this.state, weight);
  }

  onCancelClick(): void {
    // Only hides the dialog; the typed plate and the chosen vehicle stay in the state.
    this.state.showPlateDialog = false;
  }

  numConfirm(): void {
    if (!isPlateLength(this.state.num)) {
      this.toast('请正确输入车牌号');
      return;
    }
    // Trimmed like the length check, and used for both the request and the stored record so that
    // the two agree.
    const fields = { license_plate: this.state.num.trim(), ...vehicleFields(this.state) };
    this.app.request('/regUser/setUserType', { id: this.globalData.userId, user_type: USER_TYPE.driver, ...fields }, ({ data }) => {
      if (data !== 'success') {
        this.toast(FAILED);
        return;
      }
      this.saveRecord({ user_type: USER_TYPE.driver, ...fields });
    });
  }

  /**
   * The order matters: the record is updated in memory, then stored, and only then is the entry
   * page opened, since that page starts from the stored sign-in.
   */
  private saveRecord(changes: Partial<NonNullable<App['globalData']['userInfo']>>): void {
    const user = this.globalData.userInfo;
    if (user) Object.assign(user, changes);
    storeUserInfo(this.app);
    this.reLaunch('/pages/index/index');
  }
}
