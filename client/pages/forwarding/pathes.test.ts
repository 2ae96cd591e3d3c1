/*
 * Covers the customer's route list and the form that adds or edits a route, both run on a faked
 * server, modal and location chooser. The two pages meet only in globalData: the list puts a route
 * in currentPath and sets isPathEdit, and the form reads both when it loads. Tests of the form
 * therefore set these fields before opening it. Faked answers are registered before the step that
 * needs them and delivered by a flush.
 */
import { describe, expect, it } from 'vitest';
import type { SavedRouteRecord } from '../../../contract/records';
import { createTestApp, openPage, signInLocally } from '../../testing/pages';
import { PathFormPage } from './path_form';
import { PathListPage } from './pathes';

const route = (id: number): SavedRouteRecord => ({
  id, user_id: 7, path_name: `线路${id}`,
  load_location: '重庆市渝北区', load_coordinate: '106.631,29.718', load_person_name: '王小明', load_person_phone: '13800000001',
  unload_location: '成都市武侯区', unload_coordinate: '104.043,30.642', unload_person_name: '李四', unload_person_phone: '13800000009',
  distance: 308000, path_points: '[{"longitude":"106.631","latitude":"29.718"}]',
});
/**
 * Ids run on from the given start: routes(11, 4) gives 11 to 14.
 */
const routes = (from: number, count: number) => Array.from({ length: count }, (_, i) => route(from + i));

function signedIn() {
  const test = createTestApp();
  signInLocally(test.app, { id: 7 });
  return test;
}

// Each row holds the page sizes served, the final status, the number of routes shown and the pages
// expected to be requested.
describe('the route list', () => {
  it.each([
    ['a short first page ends the list', [3], 'noMore', 3, [1]],
    ['an empty first page shows only "noMore"', [0], 'noMore', 0, [1]],
    ['a full page offers more, and the short one after it ends the list', [10, 4], 'noMore', 14, [1, 2]],
    ['a full page followed by an empty one ends the list', [10, 0], 'noMore', 10, [1, 2]],
  ] as const)('%s', async (_case, pageSizes, status, shown, asked) => {
    const { app, fake } = signedIn();
    // Carries the ids on across pages, so sizes 10 and 4 give routes 1 to 10 and then 11 to 14,
    // without duplicates.
    let next = 1;
    fake.respond('/pathes/getList', (fields) => {
      // The page number arrives as text and counts from 1; a page beyond the listed sizes is
      // answered empty.
      const size = pageSizes[Number(fields.page) - 1] ?? 0;
      const list = routes(next, size);
      next += size;
      return { json: { list } };
    });
    const page = openPage(PathListPage, app);
    await fake.flush();
    // Scrolls more often than there are pages. Once the list has ended, further scrolls must ask
    // for nothing, so sizes [10, 4] still give only pages 1 and 2.
    for (let i = 0; i < 3; i += 1) {
      page.onReachBottom();
      await fake.flush();
    }
    expect(page.state.loadMoreStatus).toBe(status);
    expect(page.state.noMoreData).toBe(true);
    expect(page.state.pathList).toHaveLength(shown);
    expect(fake.requests('/pathes/getList').map((r) => r.fields)).toEqual(asked.map((p) => ({ userId: '7', page: String(p) })));
  });

  it('reloads from the first page at every showing and after a delete; a failed delete leaves the list', async () => {
    const { app, fake } = signedIn();
    fake.respond('/pathes/getList', { json: { list: routes(1, 2) } });
    const page = openPage(PathListPage, app);
    await fake.flush();
    // The confirmation is queued first, because onDeleteClick waits for the modal before it sends
    // anything.
    fake.answerModal({ confirm: true });
    fake.respond('/pathes/delete', { json: 'success' });
    // Takes the place of the earlier list answer, so route 1 disappears only if the page really
    // reloads.
    fake.respond('/pathes/getList', { json: { list: routes(2, 1) } });
    await page.onDeleteClick(page.state.pathList[0]);
    await fake.flush();
    expect(fake.lastModal()).toEqual({ title: '请确认', content: '确认删除？' });
    expect(fake.requests('/pathes/delete')[0].fields).toEqual({ id: '1' });
    expect(page.state.pathList.map((r) => r.id)).toEqual([2]);
    expect(fake.requests('/pathes/getList').map((r) => r.fields.page)).toEqual(['1', '1']);

    fake.answerModal({ confirm: true });
    fake.respond('/pathes/delete', { json: 'error' });
    await page.onDeleteClick(page.state.pathList[0]);
    // onDeleteClick resolves once the request is under way, not when it is answered; the flush
    // brings the refusal and its toast.
    await fake.flush();
    expect(fake.lastToast()).toEqual({ title: '删除失败，请联系管理员。', icon: 'none', duration: 3000, mask: true });
    expect(page.state.pathList.map((r) => r.id)).toEqual([2]);
  });

  it('"选择" hands the route to the form behind it; "修改" and "添加常用路线" open the route form in their mode', async () => {
    const { app, fake, nav } = signedIn();
    fake.respond('/pathes/getList', { json: { list: routes(1, 1) } });
    const page = openPage(PathListPage, app);
    await fake.flush();
    page.onChooseClick(page.state.pathList[0]);
    expect(app.globalData.currentPath).toMatchObject({ id: 1, path_name: '线路1' });
    expect(nav.last()).toEqual({ kind: 'navigateBack', delta: 1 });
    page.onEditClick(page.state.pathList[0]);
    expect([app.globalData.isPathEdit, nav.last()]).toEqual([true, { kind: 'navigateTo', url: '/pages/forwarding/path_form' }]);
    // Editing left isPathEdit true; adding must reset it, or the form would open on the route
    // still held in currentPath.
    page.onAddClick();
    expect(app.globalData.isPathEdit).toBe(false);
  });
});

describe('the route form', () => {
  it('edits a copy of the route held in currentPath and sends its stored distance and line untouched', async () => {
    const { app, fake, nav } = signedIn();
    const held = route(5);
    app.globalData.currentPath = held as unknown as Record<string, unknown>;
    app.globalData.isPathEdit = true;
    const page = openPage(PathFormPage, app);
    page.onFieldInput('path_name', '新名字');
    // The form works on a spread copy, so typing must not reach the held route before it is saved.
    expect(app.globalData.currentPath.path_name).toBe('线路5');
    fake.respond('/pathes/edit', { json: 'success' });
    page.onConfirmClick();
    await fake.flush();
    // No place was chosen, so no distance look-up ran and the stored 308000 metres and line go out
    // as they came, the number as text.
    expect(fake.requests('/pathes/edit')[0].fields).toMatchObject({ id: '5', user_id: '7', path_name: '新名字', distance: '308000', path_points: held.path_points });
    expect(nav.last()).toEqual({ kind: 'navigateBack', delta: 1 });
  });

  it('adds a route with the distance and line of the chosen places, and shows what is missing first', async () => {
    const { app, fake } = signedIn();
    app.globalData.isPathEdit = false;
    const page = openPage(PathFormPage, app);
    page.onConfirmClick();
    // Comparing the keys as an array also checks their order, which comparing objects would
    // ignore.
    expect(Object.keys(page.state.errors)).toEqual([
      'path_name', 'load_location', 'load_person_name', 'load_person_phone', 'unload_location', 'unload_person_name', 'unload_person_phone',
    ]);
    fake.respond('/home/getDistance', { json: { status: 1, route: { paths: [{ distance: 9000, steps: [{ polyline: '1,2;3,4' }] }] } } });
    // Only one of name and address is filled in each choice, and that one becomes the location:
    // the name here, the address for the unloading place.
    fake.answerLocationChooser({ name: '解放碑', address: '', longitude: 106.5, latitude: 29.5 });
    await page.onLoadClick();
    fake.answerLocationChooser({ name: '', address: '南坪', longitude: 106.58, latitude: 29.58 });
    await page.onUnloadClick();
    await fake.flush();
    for (const [field, value] of [['path_name', '短途'], ['load_person_name', '甲'], ['load_person_phone', '1'], ['unload_person_name', '乙'], ['unload_person_phone', '2']] as const) {
      page.onFieldInput(field, value);
    }
    // A refusal must leave the form open with its input, which the last expectation checks.
    fake.respond('/pathes/save', { json: 'error' });
    page.onConfirmClick();
    await fake.flush();
    // The new route has no user_id of its own; it is added from the signed-in user on sending. The
    // polyline '1,2;3,4' becomes two points, longitude first.
    expect(fake.requests('/pathes/save')[0].fields).toMatchObject({
      user_id: '7', load_location: '解放碑', unload_location: '南坪', unload_coordinate: '106.58,29.58', distance: '9000',
      path_points: '[{"longitude":"1","latitude":"2"},{"longitude":"3","latitude":"4"}]',
    });
    expect(fake.lastModal()).toEqual({ content: '添加失败，请联系系客服', showCancel: false });
    expect(page.state.formData.path_name).toBe('短途');
  });
});
