import { sameCode } from '../../../contract/codes';
import type { CityRecord, Key, ProvinceRecord, RoutePriceRecord } from '../../../contract/records';
import type { App } from '../../app/app';
import { Page } from '../../framework/page';
import { listOf } from '../../../contract/answers';
import { isBlank, typeText } from '../../flows/places';

export interface LargePriceState {
  form: { fromCity: string; toCity: string };
  errors: Partial<Record<'fromCity' | 'toCity', string>>;
  provinceList: ProvinceRecord[];
  cityList: CityRecord[];
  /** False until the first search has answered; no result card shows before. */
  searched: boolean;
  searchList: RoutePriceRecord[];
}

const nameIn = (list: Array<{ id: Key; name: string }>, id: Key): string => list.find((r) => sameCode(r.id, id))?.name ?? '';

/** Large-board route prices: what carrying a car between two cities costs, and whom to call. */
export class LargePricePage extends Page<LargePriceState> {
  constructor(app: App) {
    super(app, { form: { fromCity: '', toCity: '' }, errors: {}, provinceList: [], cityList: [], searched: false, searchList: [] });
  }

  override onLoad(): void {
    this.app.request('/province/getAll', {}, ({ data }) => {
      this.state.provinceList = listOf(data);
    });
    this.app.request('/city/getAll', {}, ({ data }) => {
      this.state.cityList = listOf(data);
    });
  }

  onFieldInput(field: 'fromCity' | 'toCity', value: string): void {
    this.state.form[field] = value;
    delete this.state.errors[field];
  }

  /** "价格查询": both places are needed; the answer replaces the results of any earlier search. */
  onSearchClick(): void {
    const { fromCity, toCity } = this.state.form;
    const errors: LargePriceState['errors'] = {};
    if (isBlank(fromCity)) errors.fromCity = typeText('起点');
    if (isBlank(toCity)) errors.toCity = typeText('终点');
    this.state.errors = errors;
    if (Object.keys(errors).length > 0) return;
    this.app.request('/userPath/searchPathInfo', { fromCity, toCity }, ({ data }) => {
      this.state.searchList = listOf(data);
      this.state.searched = true;
    });
  }

  /** A place as the card shows it: the province's name directly followed by the city's. */
  placeName(provinceId: Key, cityId: Key): string {
    return nameIn(this.state.provinceList, provinceId) + nameIn(this.state.cityList, cityId);
  }

  onCallClick(entry: RoutePriceRecord): void {
    this.platform.phone.makePhoneCall(entry.phone);
  }
}
