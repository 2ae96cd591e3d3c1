/*
 * Fills a settings screen from the signed-in user's record in globalData.userInfo and sends the
 * user's changes back. The rows are copies: redraw rebuilds them from the record, so a change
 * shows once the record has it. Nickname, plate and vehicle all go through edit, which touches the
 * record only after the server accepts. The avatar has its own path, shown at once, then uploaded,
 * and put back on refusal. onLoad fills the avatar and the vehicle choice, which redraw leaves
 * alone.
 */
import { fileExt } from '../../flows/fileExt';
import { CERTIFICATION, CERTIFICATION_NAMES, sameCode, USER_TYPE, type Certification } from '../../../contract/codes';
import type { ApiRequest } from '../../../contract/api';
import type { UserRecord } from '../../../contract/records';
import type { PickedImage } from '../../platform/types';
import type { App } from '../../app/app';
import { getUserData, storeUserInfo } from '../../app/userRecord';
import { Page } from '../../framework/page';
import {
  applyWeightRule, choosePlateColour, defaultVehicle, onWeightChange, vehicleFields, type VehicleChoice,
} from '../../flows/vehicle';
import defaultAvatar from '../../static/icons/user_head.png';

export const AVATAR_MAX_MB = 2;
const EDIT_FAILED = '修改失败，请联系系客服';

export interface SettingState {
  /** The picture the avatar row shows: the chosen one, or the last accepted one. */
  avatar: string;
  nickName: string;
  isDriver: boolean;
  licensePlate: string;
  /** Type, plate colour and tonnage, separated by single spaces. */
  vehicleText: string;
  certName: string;
  /** The certification row opens the certification screen (every state but certified). */
  certOpens: boolean;
  /**
   * The working choice of the vehicle dialog. It is edited in place and reaches the record only
   * through carTypeConfirm.
   */
  vehicle: VehicleChoice;
  showVehicleDialog: boolean;
}

/** The size of a picked picture in MB, as the avatar rule measures it. */
export function sizeInMb(bytes: number): number {
  return bytes / 1024 / 1024;
}


/** The personal information: avatar, nickname, a driver's plate and vehicle, certification, sign-out and deletion. */
export class SettingPage extends Page<SettingState> {
  /** The address of the last accepted avatar. */
  private oldAvatar = defaultAvatar;

  constructor(app: App) {
    super(app, {
      avatar: defaultAvatar, nickName: '', isDriver: false, licensePlate: '', vehicleText: '', certName: '', certOpens: true,
      vehicle: defaultVehicle(), showVehicleDialog: false,
    });
  }

  /**
   * Read afresh at each use, because the server callbacks run later and the record may be null or
   * replaced by then.
   */
  private get user(): UserRecord | null {
    return this.globalData.userInfo;
  }

  override onLoad(): void {
    this.getImage();
    const user = this.user;
    if (user) {
      const vehicle = this.state.vehicle;
      // An empty or zero field in the record leaves the default choice in place, so the dialog
      // starts with a value for each field.
      vehicle.small_truck_type = user.small_truck_type || vehicle.small_truck_type;
      vehicle.small_truck_plate = user.small_truck_plate || vehicle.small_truck_plate;
      vehicle.small_truck_weight = user.small_truck_weight || vehicle.small_truck_weight;
    }
    this.getCertStatus();
  }

  override onShow(): void {
    this.redraw();
  }

  /** The refresh of the user record; the rows follow the new record. */
  getCertStatus(): void {
    getUserData(this.app, () => this.redraw());
  }

  getImage(): void {
    const user = this.user;
    this.oldAvatar = user?.avatar_url ? this.app.pictureUrl(user.avatar_url) : defaultAvatar;
    this.state.avatar = this.oldAvatar;
  }

  redraw(): void {
    const user = this.user;
    const s = this.state;
    s.nickName = user?.nick_name ?? '';
    s.isDriver = sameCode(user?.user_type, USER_TYPE.driver);
    s.licensePlate = user?.license_plate ?? '';
    s.vehicleText = [user?.small_truck_type, user?.small_truck_plate, user?.small_truck_weight].map((t) => t ?? '').join(' ');
    // The code may be a number or a numeric string, so it is made a number before the lookup and
    // the strict comparison. A missing one counts as none. A code without a name shows an empty
    // text and still opens the certification screen.
    const state = Number(user?.is_certification ?? CERTIFICATION.none);
    s.certName = CERTIFICATION_NAMES[state as Certification] ?? '';
    s.certOpens = state !== CERTIFICATION.certified;
  }

  async onAvatarClick(): Promise<void> {
    const picked = await this.platform.images.chooseImage({ count: 1, sourceType: ['camera', 'album'] });
    if (picked?.[0]) this.selectPhoto(picked[0]);
  }

  selectPhoto(image: PickedImage): void {
    if (sizeInMb(image.size) > AVATAR_MAX_MB) {
      this.toast('头像大小应小于2MB', 3000);
      this.state.avatar = this.oldAvatar;
      return;
    }
    // The local picture is shown before the server answers; oldAvatar still holds the accepted
    // one, so a refusal can go back to it.
    this.state.avatar = image.path;
    this.saveImage(image);
  }

  saveImage(image: PickedImage): void {
    // The extension comes from the file's name, since the path can be a temporary address that has
    // none.
    this.app.upload('/regUser/uploadAvatar', image.path, { userId: this.globalData.userId, fileExt: fileExt(image.name) }, (text) => {
      if (!text.includes('success')) {
        // The server kept the avatar it had, so the screen shows that again (unless another picture came since).
        if (this.state.avatar === image.path) this.state.avatar = this.oldAvatar;
        this.toast(text, 3000);
        return;
      }
      // The answer carries the stored path after a bar: "success|/a/b.png" gives "/a/b.png". This
      // is also why success is looked for inside the text and not compared with the whole of it.
      const path = text.split('|')[1] ?? '';
      const user = this.user;
      if (user) user.avatar_url = path;
      // From here on this picture is the one that a refused or oversized later choice falls back
      // to.
      this.oldAvatar = this.app.pictureUrl(path);
      storeUserInfo(this.app);
    });
  }

  async onNickNameClick(): Promise<void> {
    const answer = await this.platform.ui.showModal({
      title: '修改昵称', editable: true, content: this.user?.nick_name ?? '', placeholderText: '请输入昵称', confirmText: '保存',
    });
    if (answer.confirm) this.saveNickName(answer.content ?? '');
  }

  saveNickName(nickName: string): void {
    this.edit({ nick_name: nickName });
  }

  async onPlateClick(): Promise<void> {
    const answer = await this.platform.ui.showModal({
      title: '修改车牌号', editable: true, content: this.user?.license_plate ?? '', placeholderText: '请输车牌号', confirmText: '保存',
    });
    if (answer.confirm) this.saveCarNum(answer.content ?? '');
  }

  saveCarNum(plate: string): void {
    this.edit({ license_plate: plate });
  }

  onVehicleClick(): void {
    applyWeightRule(this.state.vehicle);
    this.state.showVehicleDialog = true;
  }

  onTypeChange(type: string): void {
    this.state.vehicle.small_truck_type = type;
  }

  onPlateChange(colour: string): void {
    choosePlateColour(this.state.vehicle, colour);
  }

  onWeightChange(weight: string): void {
    onWeightChange(this.state.vehicle, weight);
  }

  onVehicleCancel(): void {
    this.state.showVehicleDialog = false;
  }

  /**
   * The dialog closes only in the success callback, so after a refusal it stays open with the
   * choice intact.
   */
  carTypeConfirm(): void {
    this.edit(vehicleFields(this.state.vehicle), () => {
      this.state.showVehicleDialog = false;
    });
  }

  /** Sends a change; only after the server's "success" is it written into the record and storage. */
  private edit(changes: Omit<ApiRequest<'/regUser/edit'>, 'id'>, done?: () => void): void {
    this.app.request('/regUser/edit', { id: this.globalData.userId, ...changes }, ({ data }) => {
      if (data !== 'success') {
        void this.platform.ui.showModal({ content: EDIT_FAILED, showCancel: false });
        return;
      }
      const user = this.user;
      // The record is changed first, because both the storing and the redraw that follow work from
      // it. Only the fields sent are overwritten; the rest of the record stays.
      if (user) Object.assign(user, changes);
      storeUserInfo(this.app);
      this.redraw();
      done?.();
    });
  }

  onCertClick(): void {
    if (this.state.certOpens) this.navigateTo('/pages/mine/certification');
  }

  onRuleClick(): void {
    this.navigateTo('/pages/mine/rule');
  }

  async onDeleteClick(): Promise<void> {
    const answer = await this.platform.ui.showModal({
      title: '确认注销',
      content: '注销后您的帐号信息、钱包余额、身份信息等都将被清空且无法恢复。',
    });
    if (answer.confirm) this.app.deleteAccount();
  }

  async onLogoutClick(): Promise<void> {
    const answer = await this.platform.ui.showModal({ title: '请确认', content: '确认退出？' });
    if (answer.confirm) this.app.logout();
  }
}
