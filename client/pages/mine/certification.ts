import { chinaDate, chinaMidnightMs } from '../../../contract/chinaDate';
import { sameCode, USER_TYPE } from '../../../contract/codes';
import type { CertImageRecord, CertSlot } from '../../../contract/records';
import type { PickedImage } from '../../platform/types';
import type { App } from '../../app/app';
import { Page } from '../../framework/page';
import { fileExt } from '../../flows/fileExt';
import { FormDraft } from '../../flows/formDraft';
import { pickText, typeText } from '../../flows/places';

export interface CertForm {
  name: string;
  idCardNo: string;
  /** Times in ms, or empty before a date is chosen. */
  driverStart: number | '';
  driverEnd: number | '';
}

type FormKey = keyof CertForm;

export interface PhotoSlot {
  index: CertSlot;
  title: string;
  /** The picture shown; empty for an empty slot. */
  url: string;
}

export interface CertificationState {
  formData: CertForm;
  /** The required message shown at each empty field after a submit. */
  errors: Record<FormKey, string>;
  /** Slots 0 and 1 (the identity card). */
  idCardSlots: PhotoSlot[];
  /** The role's further documents; none for a user without a role. */
  otherSlots: PhotoSlot[];
  /** The date field whose picker is open. */
  picking: 'driverStart' | 'driverEnd' | null;
}

/** Each message names what its field wants, as its label does. */
const REQUIRED: Record<FormKey, string> = {
  name: typeText('身份证姓名'), idCardNo: typeText('身份证号码'), driverStart: pickText('行驶证开始日期'), driverEnd: pickText('行驶证结束日期'),
};

const slot = (index: CertSlot, title: string): PhotoSlot => ({ index, title, url: '' });

/** The photo slots a role is asked for. */
export function slotsFor(userType: unknown): { idCardSlots: PhotoSlot[]; otherSlots: PhotoSlot[] } {
  const idCardSlots = [slot(0, '人像面'), slot(1, '国徽面')];
  if (sameCode(userType, USER_TYPE.customer)) return { idCardSlots, otherSlots: [slot(2, '行驶证')] };
  if (sameCode(userType, USER_TYPE.driver)) {
    return { idCardSlots, otherSlots: [slot(2, '手持身份证照片'), slot(3, '驾驶证'), slot(4, '行驶证'), slot(5, '保险单')] };
  }
  return { idCardSlots, otherSlots: [] };
}

/** A date as the record holds it (a "YYYY-MM-DD" text, or ms after a submit) as the ms of its midnight in China. */
export function dateMs(value: unknown): number | '' {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value !== 'string') return '';
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  return match ? chinaMidnightMs(Number(match[1]), Number(match[2]), Number(match[3])) : '';
}

/** The date a picker shows for a time in ms: its calendar day in China, "YYYY-MM-DD". */
export function dateText(ms: number | ''): string {
  return ms === '' ? '' : chinaDate(ms);
}

/** An upload's answer longer than this is no message for a person (a proxy's error page, say). */
const UPLOAD_MESSAGE_MAX = 60;
const UPLOAD_FAILED = '图片上传失败，请重新选择。';

/** Why a submit was refused: already certified, the server's own fault, or name and number not matching. */
function refusalText(answer: unknown, statusCode: number): string {
  if (answer === 'certified') return '您已通过实名认证，无需重复提交。';
  if (answer === 'expired') return '行驶证结束日期须晚于今天，请选择有效期内的行驶证。';
  if (statusCode >= 500) return '服务器繁忙，请稍后再试。';
  return '姓名和身份证号码不匹配，请重新输入。';
}

/** The real-name certification: name, identity number, licence dates and document pictures. */
export class CertificationPage extends Page<CertificationState> {
  private readonly draft: FormDraft<CertForm>;
  /** Whether something was typed or chosen since the form opened: only then is a draft kept. */
  private typed = false;

  constructor(app: App) {
    super(app, {
      formData: { name: '', idCardNo: '', driverStart: '', driverEnd: '' },
      errors: { name: '', idCardNo: '', driverStart: '', driverEnd: '' },
      idCardSlots: [],
      otherSlots: [],
      picking: null,
    });
    this.draft = new FormDraft(app, 'certification');
  }

  override onLoad(): void {
    const user = this.globalData.userInfo;
    const form = this.state.formData;
    form.name = user?.name ?? '';
    form.idCardNo = user?.id_card ?? '';
    const hasDates = Boolean(user?.driver_start) && Boolean(user?.driver_end);
    form.driverStart = hasDates ? dateMs(user?.driver_start) : '';
    form.driverEnd = hasDates ? dateMs(user?.driver_end) : '';
    const draft = this.draft.read();
    if (draft) Object.assign(form, draft);
    Object.assign(this.state, slotsFor(user?.user_type));
    this.getImages();
  }

  /** Leaving a half-filled form keeps its input for the next opening. */
  override onUnload(): void {
    if (this.typed) this.draft.keep(this.state.formData);
  }

  private get slots(): PhotoSlot[] {
    return [...this.state.idCardSlots, ...this.state.otherSlots];
  }

  getImages(): void {
    this.app.request('/certification/getCertImage', { userId: this.globalData.userId }, ({ data }) => {
      if (typeof data !== 'object' || data === null) return;
      const record = data as CertImageRecord;
      for (const s of this.slots) {
        const path = record[`img_${s.index}`];
        if (path) s.url = this.app.pictureUrl(path);
      }
    });
  }

  async onSlotClick(index: CertSlot): Promise<void> {
    const picked = await this.platform.images.chooseImage({ count: 1, sourceType: ['camera', 'album'] });
    if (picked?.[0]) this.selectPhoto(index, picked[0]);
  }

  /** Shows the picture in its slot at once and uploads it at once. */
  selectPhoto(index: CertSlot, image: PickedImage): void {
    const target = this.slots.find((s) => s.index === index);
    if (!target) return;
    const stored = target.url;
    target.url = image.path;
    this.saveImage(index, image, () => {
      // The server kept what the slot held before, so the slot shows that again.
      if (target.url === image.path) target.url = stored;
    });
  }

  saveImage(index: CertSlot, image: PickedImage, refused: () => void = () => undefined): void {
    const fields = { userId: this.globalData.userId, fileExt: fileExt(image.name), index };
    this.app.upload('/certification/uploadImage', image.path, fields, (text) => {
      if (text === 'success') return;
      refused();
      this.toast(text.trim() && text.length <= UPLOAD_MESSAGE_MAX ? text : UPLOAD_FAILED);
    });
  }

  onFieldInput(key: 'name' | 'idCardNo', value: string): void {
    this.state.formData[key] = value;
    this.typed = true;
    if (value !== '') this.state.errors[key] = '';
  }

  onDateClick(key: 'driverStart' | 'driverEnd'): void {
    this.state.picking = key;
  }

  /** What the open picker starts on: the field's date, or today. */
  pickerDate(): string[] {
    const key = this.state.picking;
    const value = key ? this.state.formData[key] : '';
    return dateText(value === '' ? this.platform.timers.now() : value).split('-');
  }

  /** The picker's answer: year, month and day as texts. */
  onDateConfirm(values: string[]): void {
    const key = this.state.picking;
    this.state.picking = null;
    if (!key) return;
    const [year, month, day] = values.map(Number);
    this.state.formData[key] = chinaMidnightMs(year, month, day);
    this.typed = true;
    this.state.errors[key] = '';
  }

  onDateCancel(): void {
    this.state.picking = null;
  }

  /** Every required field filled; else each empty one shows its message. */
  private validate(): boolean {
    let valid = true;
    for (const key of Object.keys(REQUIRED) as FormKey[]) {
      const value = this.state.formData[key];
      const empty = typeof value === 'string' && value.trim() === '';
      this.state.errors[key] = empty ? REQUIRED[key] : '';
      if (empty) valid = false;
    }
    return valid;
  }

  onSubmitClick(): void {
    if (!this.validate()) return;
    const { name, idCardNo, driverStart, driverEnd } = this.state.formData as CertForm & { driverStart: number; driverEnd: number };
    this.app.request('/certification/verify', { userId: this.globalData.userId, name, idCardNo, driverStart, driverEnd }, ({ data, statusCode }) => {
      if (data !== 'success') {
        this.toast(refusalText(data, statusCode));
        return;
      }
      this.typed = false;
      this.draft.clear();
      const user = this.globalData.userInfo;
      if (user) Object.assign(user, { name, id_card: idCardNo, driver_start: driverStart, driver_end: driverEnd, is_certification: 1 });
      this.navigateBack();
    });
  }
}
