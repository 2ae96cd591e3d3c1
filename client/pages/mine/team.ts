import type { App } from '../../app/app';
import { Page } from '../../framework/page';
import type { PickedImage } from '../../platform/types';
import { getMyCompany } from '../../flows/company';
import { fileExt } from '../../flows/fileExt';
import { FormDraft } from '../../flows/formDraft';
import { typeText } from '../../flows/places';

export interface CompanyForm {
  team_name: string;
  team_address: string;
  /** "uploadImage" once a licence is present, else empty. */
  uploadImage: string;
  /** The company, in edit mode. */
  id?: number | string;
}

type RequiredKey = 'team_name' | 'team_address' | 'uploadImage';

export interface TeamState {
  edit: boolean;
  formData: CompanyForm;
  /** The extension of the last uploaded licence. */
  fileExt: string;
  /** The licence the picker shows; empty without one. */
  licenceUrl: string;
  errors: Record<RequiredKey, string>;
}

/** Each message names what its field wants, as its label does. */
const REQUIRED: Record<RequiredKey, string> = { team_name: typeText('公司名称'), team_address: typeText('公司地址'), uploadImage: '请上传营业执照' };
/** What a draft keeps: what is typed; the licence is on the server once uploaded. */
type DraftFields = Pick<CompanyForm, 'team_name' | 'team_address'>;
export const LICENCE_PRESENT = 'uploadImage';

/** Creating a company, or editing it while it is under review. */
export class TeamPage extends Page<TeamState> {
  private draft: FormDraft<DraftFields> | null = null;
  /** Whether something was typed since the form opened: only then is a draft kept. */
  private typed = false;

  constructor(app: App) {
    super(app, {
      edit: false,
      formData: { team_name: '', team_address: '', uploadImage: '' },
      fileExt: 'jpg',
      licenceUrl: '',
      errors: { team_name: '', team_address: '', uploadImage: '' },
    });
  }

  override onLoad(): void {
    this.state.edit = this.globalData.isCompanyEdit;
    const company = this.globalData.userInfo?.companyData;
    const editing = this.state.edit && company;
    // A new company and each company edited have their own draft.
    this.draft = new FormDraft(this.app, editing ? `company_${company.id}` : 'company');
    if (editing) {
      this.state.formData = { id: company.id, team_name: company.team_name, team_address: company.team_address, uploadImage: LICENCE_PRESENT };
      this.state.licenceUrl = this.app.pictureUrl(company.team_image);
    }
    const draft = this.draft.read();
    if (draft) Object.assign(this.state.formData, { team_name: draft.team_name ?? '', team_address: draft.team_address ?? '' });
  }

  /** Leaving a half-filled form keeps its input for the next opening. */
  override onUnload(): void {
    if (!this.typed) return;
    const { team_name, team_address } = this.state.formData;
    this.draft?.keep({ team_name, team_address });
  }

  /** Sent: the server holds the form now. */
  private sent(): void {
    this.typed = false;
    this.draft?.clear();
  }

  onFieldInput(key: 'team_name' | 'team_address', value: string): void {
    this.state.formData[key] = value;
    this.typed = true;
    if (value !== '') this.state.errors[key] = '';
  }

  async onLicenceClick(): Promise<void> {
    const picked = await this.platform.images.chooseImage({ count: 1, sourceType: ['camera', 'album'] });
    if (picked?.[0]) this.selectPhoto(picked[0]);
  }

  selectPhoto(image: PickedImage): void {
    // Set before the upload because saveImage sends it, and kept in the state because the later
    // save sends it again.
    this.state.fileExt = fileExt(image.name);
    this.saveImage(image);
  }

  saveImage(image: PickedImage): void {
    this.app.upload('/team/uploadImage', image.path, { userId: this.globalData.userId, fileExt: this.state.fileExt }, (text) => {
      // Only the exact word is acceptance; any other text is shown to the user as the reason.
      if (text !== 'success') {
        this.toast(text);
        return;
      }
      this.state.formData.uploadImage = LICENCE_PRESENT;
      this.state.licenceUrl = image.path;
      this.state.errors.uploadImage = '';
    });
  }

  /** Marks every missing item; true when the form is complete. */
  private validate(): boolean {
    const keys = Object.keys(REQUIRED) as RequiredKey[];
    // Every key is visited, so old marks are cleared in the same pass. With only the name filled
    // in, the marks become '', '请输入' and '请上传', and the result is false.
    for (const key of keys) this.state.errors[key] = this.state.formData[key] ? '' : REQUIRED[key];
    return keys.every((key) => this.state.errors[key] === '');
  }

  onSaveClick(): void {
    if (!this.validate()) return;
    if (this.state.edit) void this.editCompany();
    else this.createCompany();
  }

  /**
   * The part common to creating and editing. The licence mark stays out of it, and editCompany
   * adds the id.
   */
  private fields() {
    const { team_name, team_address } = this.state.formData;
    return { team_name, team_address, user_id: this.globalData.userId, fileExt: this.state.fileExt };
  }

  createCompany(): void {
    this.app.request('/team/save', this.fields(), ({ data }) => {
      if (data !== 'success') {
        void this.platform.ui.showModal({ content: '添加失败，请联系系客服', showCancel: false });
        return;
      }
      this.sent();
      getMyCompany(this);
    });
  }

  async editCompany(): Promise<void> {
    const asked = await this.platform.ui.showModal({ title: '请确认', content: '修改公司信息后需要重新审核，确认修改？' });
    if (!asked.confirm) return;
    this.app.request('/team/edit', { ...this.fields(), id: this.state.formData.id ?? '' }, ({ data }) => {
      if (data !== 'success') {
        void this.platform.ui.showModal({ content: '修改失败，请联系系客服', showCancel: false });
        return;
      }
      this.sent();
      getMyCompany(this);
    });
  }
}
