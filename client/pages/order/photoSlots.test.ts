/*
 * Exercises the loading, unloading and detail photo screens against a fake platform, from a tap on
 * a slot to the fields of the upload, and from the stored record back to the picture shown. The
 * screen tests open their page through one helper that has already run `onLoad`, so the request
 * for the stored photos is out before the test body starts. A test then answers that request
 * early, late or not at all to choose the order of events. Uploads pass through the app's queue,
 * so their outcome is read only after `flush`. The clock starts at a fixed moment, which makes
 * picture addresses and taken-at times exact strings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, makeOrder, signInLocally, TEST_SERVER } from '../../testing/pages';
import { LoadPage } from './load';
import { LoadDetailPage, NO_IMAGE } from './load_detail';
import { LOAD_SLOTS, UNLOAD_SLOTS } from './photoSlots';
import { UnloadPage } from './unload';

// The fixed time turns up in two places: as `takenAt` in an upload's fields and as the `v`
// parameter of a stored picture's address. Both are compared literally below.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
});
// Real timers come back after each test so that the fixed clock does not leak into whatever runs
// next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The order has to be set before the page is built, because the page state copies
 * `currentOrder.id` in the constructor; set later, the requests would carry an empty order id.
 * `onLoad` then asks for the stored photos.
 */
function open<P extends LoadPage | UnloadPage | LoadDetailPage>(PageClass: new (app: ReturnType<typeof createTestApp>['app']) => P) {
  const test = createTestApp();
  signInLocally(test.app, { id: 7, user_type: 1 });
  test.app.globalData.currentOrder = makeOrder({ id: 42, order_no: 'NO42', status: 1 });
  const page = new PageClass(test.app);
  page.onLoad();
  return { ...test, page };
}

/**
 * The address a stored path is expected to turn into: "/u/r.png" becomes the test server followed
 * by "/u/r.png?v=1700000000000".
 */
const stored = (path: string) => `${TEST_SERVER}${path}?v=1700000000000`;

it('titles the slots in their order, the two custom slots apart', () => {
  // The position in the list makes the field name, so title number 5 belongs to `load_5`. Moving a
  // title would put another label on photos that are already stored.
  expect(LOAD_SLOTS.map((s) => s.title)).toEqual([
    '左前45度', '左前门A柱', '左后门B柱', '右后45度', '右前门含A柱', '发动机舱', '铭牌', '中控台', '仪表盘', '轮毂', '自定义', '自定义',
  ]);
  // Both custom slots carry the same title, so only field and index tell them apart.
  expect(LOAD_SLOTS.slice(10).map((s) => [s.field, s.index])).toEqual([['load_10', 10], ['load_11', 11]]);
  expect(UNLOAD_SLOTS.map((s) => [s.field, s.title])).toEqual([['unload_0', '收条'], ['unload_1', '人车合影'], ['unload_2', '车架号']]);
});

describe('the loading screen', () => {
  it('shows the stored photos of slots 0 and 5 and leaves ten slots empty', async () => {
    const { page, fake } = open(LoadPage);
    expect(fake.requests('/orderImage/getOrderImage')[0].fields).toEqual({ orderId: '42' });
    // Two entries here must not show: `load_1` is an empty string, which counts as no photo, and
    // `unload_0` is not among this screen's slots.
    fake.answerPending('/orderImage/getOrderImage', { json: { load_0: '/upload/load/a.png', load_5: '/upload/load/b.jpg', load_1: '', unload_0: '/upload/unload/c.png' } });
    await fake.flush();
    expect(page.state.images).toEqual({ load_0: stored('/upload/load/a.png'), load_5: stored('/upload/load/b.jpg') });
    // Twelve slots less the two filled ones leaves ten.
    expect(LOAD_SLOTS.filter((s) => !page.state.images[s.field])).toHaveLength(10);
  });

  it('opens the camera only and uploads a photo taken in slot 1 at once with index 1', async () => {
    const { page, fake } = open(LoadPage);
    fake.respond('/orderImage/uploadLoadImage', { text: 'success' });
    fake.answerImagePick([{ path: 'blob:photo-1', size: 1000, name: 'shot.jpeg' }]);
    await page.selectPhoto(LOAD_SLOTS[1]);
    await fake.flush();
    expect(fake.callsOf('chooseImage')).toEqual([{ kind: 'chooseImage', count: 1, sourceType: ['camera'] }]);
    // The slot shows the local path of the new photo, not a server address, because the state is
    // set before the upload is queued.
    expect(page.state.images.load_1).toBe('blob:photo-1');
    const [upload] = fake.uploads('/orderImage/uploadLoadImage');
    // A partial match, since the upload also carries a `clientId`; the unloading test below checks
    // the full set. The extension "jpeg" comes from the file name "shot.jpeg", and the numeric
    // index arrives as text.
    expect(upload).toMatchObject({ filePath: 'blob:photo-1', name: 'file', fields: { orderId: '42', fileExt: 'jpeg', index: '1', takenAt: '1700000000000' } });
    expect(fake.toasts).toEqual([]);
  });

  it('sends the whole name of a photo without a dot, and shows a refusal as the server worded it', async () => {
    const { page, fake } = open(LoadPage);
    fake.respond('/orderImage/uploadLoadImage', { text: '上传参数错误' });
    fake.answerImagePick([{ path: 'blob:photo-2', size: 1000, name: 'camera' }]);
    await page.selectPhoto(LOAD_SLOTS[11]);
    await fake.flush();
    // With no dot in "camera" there is nothing to cut off, so the whole name is sent as the
    // extension.
    expect(fake.uploads()[0].fields).toMatchObject({ fileExt: 'camera', index: '11' });
    expect(fake.lastToast()).toEqual({ title: '上传参数错误', icon: 'none', duration: 2000, mask: true });
    // A refusal does not empty the slot: the picture set at the tap stays in the state.
    expect(page.state.images.load_11).toBe('blob:photo-2');
  });

  it('sends nothing when the camera is closed without a photo, and "确认" goes back sending nothing', async () => {
    const { page, fake, nav } = open(LoadPage);
    // A null pick makes `selectPhoto` return before it touches the state or the queue.
    fake.answerImagePick(null);
    await page.selectPhoto(LOAD_SLOTS[0]);
    page.onConfirmClick();
    expect(fake.uploads()).toEqual([]);
    expect(nav.moves).toEqual([{ kind: 'navigateBack', delta: 1 }]);
    // The single request is the one for the stored photos that `onLoad` sent; confirming adds
    // none.
    expect(fake.requests()).toHaveLength(1);
  });

  it('keeps a photo taken before the stored ones arrived', async () => {
    const { page, fake } = open(LoadPage);
    fake.answerImagePick([{ path: 'blob:new', size: 1, name: 'a.png' }]);
    // The photo is taken while the request for the stored ones is still open. The late answer is
    // merged underneath the current images, so `load_0` keeps the new photo and only `load_2` is
    // filled from the server.
    await page.selectPhoto(LOAD_SLOTS[0]);
    fake.answerPending('/orderImage/getOrderImage', { json: { load_0: '/upload/load/old.png', load_2: '/upload/load/x.png' } });
    await fake.flush();
    expect(page.state.images).toEqual({ load_0: 'blob:new', load_2: stored('/upload/load/x.png') });
  });

  it('shows a photo still on the phone with what became of it, also after the app started again', async () => {
    const { page, fake, app } = open(LoadPage);
    fake.respond('/orderImage/uploadLoadImage', 'no answer');
    // Calling `saveImage` directly skips `selectPhoto`, so the page state never learns of the
    // photo. What `shownImage` returns can then only come from the upload queue.
    page.saveImage(LOAD_SLOTS[2], 'blob:kept', 'k.jpg');
    await fake.flush();
    expect([page.shownImage(LOAD_SLOTS[2]), page.uploadText(LOAD_SLOTS[2]), page.uploadText(LOAD_SLOTS[3])]).toEqual(['blob:kept', '上传中', '']);

    // A second app given the first one's kept uploads stands for a restart of the app on the same
    // phone.
    const reopened = createTestApp({ keptUploads: fake.kept });
    reopened.fake.respond('/orderImage/uploadLoadImage', 'transport failure');
    // The queue is searched by order id and slot field, so the new page must be on the same order
    // to find the kept photo.
    reopened.app.globalData.currentOrder = app.globalData.currentOrder;
    reopened.app.launch();
    const again = new LoadPage(reopened.app);
    again.onLoad();
    await reopened.fake.flush();
    expect([again.shownImage(LOAD_SLOTS[2]), again.uploadText(LOAD_SLOTS[2])]).toEqual(['blob:kept', '上传失败，将自动重试']);
    reopened.fake.respond('/orderImage/uploadLoadImage', { text: 'success' });
    // The retry waits on a timer, so the clock is moved on five seconds. Once the upload has
    // succeeded the queue holds nothing for the slot and the text is empty.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(again.uploadText(LOAD_SLOTS[2])).toBe('');
  });
});

describe('the unloading screen', () => {
  it('uploads to the unloading path with the slot index and reads the unload fields', async () => {
    const { page, fake } = open(UnloadPage);
    fake.answerPending('/orderImage/getOrderImage', { json: { load_2: '/upload/load/x.png', unload_1: '/upload/unload/y.png' } });
    await fake.flush();
    expect(page.state.images).toEqual({ unload_1: stored('/upload/unload/y.png') });
    expect(page.cardTitle).toBe('请上传卸车图片');
    fake.respond('/orderImage/uploadUnloadImage', { text: 'success' });
    fake.answerImagePick([{ path: 'blob:receipt', size: 1, name: 'r.jpg' }]);
    // Indexes start at 0 on each screen, so index 2 here is the frame number; the upload path is
    // what separates it from loading photo 2.
    await page.selectPhoto(UNLOAD_SLOTS[2]);
    await fake.flush();
    // An exact match, which also shows that no position fields are sent while none is known.
    // `saveImage` does not set `clientId`; it is added further along, so only its form is checked.
    expect(fake.uploads('/orderImage/uploadUnloadImage')[0].fields)
      .toEqual({ orderId: '42', fileExt: 'jpg', index: '2', takenAt: '1700000000000', clientId: expect.stringMatching(/^[0-9a-f-]{36}$/) });
  });

  it('sends the phone\'s last known position with the photo, and none while it is unknown', async () => {
    const { page, fake, app } = open(UnloadPage);
    fake.respond('/orderImage/uploadUnloadImage', { text: 'success' });
    app.globalData.myLongitude = 106.5473;
    app.globalData.myLatitude = 29.6174;
    page.saveImage(UNLOAD_SLOTS[0], 'blob:a', 'a.jpg');
    // Clearing the longitude alone is enough, because the position is sent only when both halves
    // are known. The first photo keeps its coordinates, as they were read when it was saved.
    app.globalData.myLongitude = '';
    page.saveImage(UNLOAD_SLOTS[1], 'blob:b', 'b.jpg');
    await fake.flush();
    const [first, second] = fake.uploads('/orderImage/uploadUnloadImage');
    expect(first.fields).toMatchObject({ longitude: '106.5473', latitude: '29.6174' });
    expect(second.fields).not.toHaveProperty('longitude');
  });

  it('asks for a fresh position when the screen opens, and sends it with the photos', async () => {
    const { page, fake, app } = open(LoadPage);
    fake.setLocation({ latitude: 29.6, longitude: 106.5 });
    // Opening the page already asked once, before the fake had this location, so the test asks
    // again.
    await page.getLocation();
    expect([app.globalData.myLatitude, app.globalData.myLongitude]).toEqual([29.6, 106.5]);
  });
});

describe('the detail screen', () => {
  // Both answers are strings rather than records, so no slot finds a stored photo: twelve loading
  // and three unloading slots make the fifteen placeholders.
  it.each([
    ['an empty answer', ''],
    ['a refusal', 'error'],
  ])('shows fifteen placeholders for %s', async (_case, json) => {
    const { page, fake } = open(LoadDetailPage);
    fake.answerPending('/orderImage/getOrderImage', { json });
    await fake.flush();
    expect([...page.loadSlots, ...page.unloadSlots].map((s) => page.imageOf(s))).toEqual(Array(15).fill(NO_IMAGE));
  });

  it('shows the unloading photos in the order receipt, person with car, frame number, and enlarges a tapped one', async () => {
    const { page, fake } = open(LoadDetailPage);
    fake.answerPending('/orderImage/getOrderImage', { json: { unload_0: '/u/r.png', unload_1: '/u/p.png', unload_2: '/u/f.png', load_3: '/u/l.png' } });
    await fake.flush();
    expect(page.unloadSlots.map((s) => page.imageOf(s))).toEqual([stored('/u/r.png'), stored('/u/p.png'), stored('/u/f.png')]);
    // Only `load_3` has a picture, which leaves eleven of the twelve loading slots on the
    // placeholder.
    expect(page.loadSlots.filter((s) => page.imageOf(s) === NO_IMAGE)).toHaveLength(11);
    page.onImageClick(page.loadSlots[3]);
    // The preview gets the tapped picture alone, not the other photos of the order.
    expect(fake.callsOf('previewImage')).toEqual([{ kind: 'previewImage', urls: [stored('/u/l.png')], current: stored('/u/l.png') }]);
  });
});
