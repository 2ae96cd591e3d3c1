import { AnswerOrder } from '../../framework/answerOrder';
import type { ApiRequest } from '../../../contract/api';
import type { SavedRouteRecord } from '../../../contract/records';
import type { App } from '../../app/app';
import { Page } from '../../framework/page';
import { FormDraft } from '../../flows/formDraft';
import { blankFieldErrors, choosePlaceFor, lookUpDrivingRoute, PLACE_REQUIRED, type PlaceSide, typeText } from '../../flows/places';

/** The route as the form fills it in; when editing, a copy of the record held in `currentPath`. */
export type PathForm = Partial<SavedRouteRecord>;
type PathField = keyof SavedRouteRecord;

export interface PathFormState {
  formData: PathForm;
  isEdit: boolean;
  /** Metres, by the last distance look-up. */
  distance: number;
  errors: Partial<Record<PathField, string>>;
  submitting: boolean;
}

export type PathTextField = 'path_name' | 'load_person_name' | 'load_person_phone' | 'unload_person_name' | 'unload_person_phone';

const REQUIRED: ReadonlyArray<readonly [PathField, string]> = [
  ['path_name', typeText('线路名称')], ...PLACE_REQUIRED,
];

/** Adds a common route, or edits the one chosen in the route list. */
export class PathFormPage extends Page<PathFormState> {
  private readonly distanceAnswers = new AnswerOrder();
  private draft: FormDraft<PathForm> | null = null;
  /** Whether something was typed or chosen since the form opened: only then is a draft kept. */
  private typed = false;

  constructor(app: App) {
    super(app, { formData: {}, isEdit: false, distance: 0, errors: {}, submitting: false });
  }

  override onLoad(): void {
    this.state.isEdit = this.globalData.isPathEdit;
    // A copy: leaving without "确认修改" must leave the chosen route, and the order form it feeds, as they were.
    if (this.state.isEdit) this.state.formData = { ...this.globalData.currentPath };
    // A new route and each route edited have their own draft.
    this.draft = new FormDraft(this.app, this.state.isEdit ? `route_${String(this.state.formData.id)}` : 'route');
    const draft = this.draft.read();
    if (!draft) return;
    Object.assign(this.state.formData, draft, this.state.isEdit ? { id: this.state.formData.id } : {});
    this.state.distance = Number(this.state.formData.distance) || 0;
  }

  /** Leaving a half-filled form keeps its input for the next opening. */
  override onUnload(): void {
    if (this.typed) this.draft?.keep(this.state.formData);
  }

  onFieldInput(field: PathTextField, value: string): void {
    this.state.formData[field] = value;
    this.typed = true;
    this.clearError(field);
  }

  private async choose(side: PlaceSide): Promise<void> {
    if (!(await choosePlaceFor(this.app, this.state.formData, side))) return;
    this.typed = true;
    this.clearError(`${side}_location`);
    this.getDistance();
  }

  onLoadClick(): Promise<void> {
    return this.choose('load');
  }

  onUnloadClick(): Promise<void> {
    return this.choose('unload');
  }

  /** The driving distance and line between the two places, once both are known. */
  getDistance(): void {
    lookUpDrivingRoute(this.app, this.distanceAnswers, this.state.formData, (route) => {
      this.state.distance = route.distance;
      // The form's copy is the one sent; when editing without picking a place, the stored distance
      // and line go out unchanged.
      this.state.formData.distance = route.distance;
      this.state.formData.path_points = route.path_points;
    });
  }

  private clearError(field: PathField): void {
    if (this.state.errors[field]) delete this.state.errors[field];
  }

  validate(): boolean {
    this.state.errors = blankFieldErrors(this.state.formData, REQUIRED);
    return Object.keys(this.state.errors).length === 0;
  }

  /** "确认添加" / "确认修改". */
  onConfirmClick(): void {
    if (this.state.submitting || !this.validate()) return;
    const { isEdit } = this.state;
    const route = { ...this.state.formData };
    const sent = isEdit
      ? this.app.send('/pathes/edit', route as ApiRequest<'/pathes/edit'>)
      : this.app.send('/pathes/save', { ...route, user_id: this.globalData.userId } as ApiRequest<'/pathes/save'>);
    this.state.submitting = true;
    sent.then(
      async ({ data }) => {
        if (data === 'success') {
          this.state.submitting = false;
          this.typed = false;
          this.draft?.clear();
          // The saved route stays the current one, as opening it for editing made it.
          if (isEdit) this.globalData.currentPath = route;
          this.navigateBack();
          return;
        }
        await this.platform.ui.showModal({ content: isEdit ? '修改失败，请联系系客服' : '添加失败，请联系系客服', showCancel: false });
        this.state.submitting = false;
      },
      () => {
        this.state.submitting = false;
      },
    );
  }
}
