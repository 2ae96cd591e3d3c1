/*
 * Drives the large-board price page against faked server answers: required fields, the search, the
 * naming of places and the phone call. The page is opened signed in, with the province and city
 * lists ready to be answered, and what it asked for is then read back from the fake. Answers reach
 * the page's state only once the fake is flushed.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, openPage, signInLocally } from '../../testing/pages';
import { LargePricePage } from './large';

/**
 * The codes mix numbers and strings and differ in type from the lists below: from_city '500000'
 * has to match the city id 500000, and to_city 510100 the id '510100'. A strict comparison in
 * placeName would leave those names empty.
 */
const entry = (price: number, name: string) => ({
  from_province: 500000, from_city: '500000', to_province: '510000', to_city: 510100, price, name, phone: '13983000001', from_address: '重庆市渝北区',
});

function openSearch() {
  const test = createTestApp();
  signInLocally(test.app);
  test.fake.respond('/province/getAll', { json: { list: [{ id: 500000, name: '重庆市' }, { id: 510000, name: '四川省' }] } });
  test.fake.respond('/city/getAll', { json: { list: [{ id: 500000, name: '重庆市' }, { id: '510100', name: '成都市' }] } });
  return { ...test, page: openPage(LargePricePage, test.app) };
}

describe('the large-board price search', () => {
  it('asks for both places and sends nothing without them; no card shows before the first answer', async () => {
    const { page, fake } = openSearch();
    page.onFieldInput('toCity', '成都');
    page.onSearchClick();
    expect(page.state.errors).toEqual({ fromCity: '请输入起点' });
    expect(fake.requests('/userPath/searchPathInfo')).toEqual([]);
    expect(page.state.searched).toBe(false);
  });

  it('shows the places by name, and a second search replaces the first', async () => {
    const { page, fake } = openSearch();
    // Lets the province and city lists arrive; before that placeName finds nothing and gives ''.
    await fake.flush();
    page.onFieldInput('fromCity', '重庆');
    page.onFieldInput('toCity', '四川成都');
    fake.respond('/userPath/searchPathInfo', { json: { list: [entry(750, '刘师傅'), entry(800, '张经理')] } });
    page.onSearchClick();
    await fake.flush();
    expect(fake.requests('/userPath/searchPathInfo')[0].fields).toEqual({ fromCity: '重庆', toCity: '四川成都' });
    expect(page.state.searchList.map((e) => e.name)).toEqual(['刘师傅', '张经理']);
    const [first] = page.state.searchList;
    expect([page.placeName(first.from_province, first.from_city), page.placeName(first.to_province, first.to_city)]).toEqual(['重庆市重庆市', '四川省成都市']);
    expect(page.placeName(999999, 999999)).toBe('');

    fake.respond('/userPath/searchPathInfo', { json: { list: [] } });
    page.onSearchClick();
    await fake.flush();
    // An empty answer still counts as a finished search, so searched is checked together with the
    // list.
    expect([page.state.searched, page.state.searchList]).toEqual([true, []]);
  });

  it('"联系负责人" calls the person in charge', () => {
    const { page, fake } = openSearch();
    page.onCallClick(entry(750, '刘师傅'));
    expect(fake.callsOf('phoneCall')).toEqual([expect.objectContaining({ phoneNumber: '13983000001' })]);
  });
});
