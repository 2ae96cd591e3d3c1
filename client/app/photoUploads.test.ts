/*
 * Drives the photo queue through a whole test app, from add() or a fresh launch to the fake
 * server's answer. An upload for which no answer was set stays pending, which lets a case look at
 * the queue in the middle of sending. Two stores are compared throughout: the photos in the app's
 * memory and the uploads kept on the device, which outlive the app. The clock stands still unless
 * a case advances it, so retries come only when their pause is run through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeptUpload } from '../platform/types';
import { createTestApp, TEST_SERVER } from '../testing/pages';

const LOAD = '/orderImage/uploadLoadImage';
const UNLOAD = '/orderImage/uploadUnloadImage';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => vi.useRealTimers());

/** The app as it starts, over the uploads the device kept before (a reload). */
function started(kept?: Map<string, KeptUpload>) {
  // Handing over the map of an earlier app stands for a reload: the new queue begins empty and can
  // learn of its photos only from that store.
  const test = createTestApp({ keptUploads: kept });
  test.app.launch();
  return test;
}

/**
 * The index names the slot, not the turn. takenAt lies 1000 seconds before the faked clock and is
 * only a form field; the queue sorts by keptAt.
 */
const photo = (index: number, orderId = 42) => ({ orderId, fileExt: 'jpg', index, takenAt: 1_699_999_000_000 });
const sentIndexes = (fake: ReturnType<typeof started>['fake']) => fake.uploads().map((upload) => upload.fields.index);

describe('the photo upload queue', () => {
  it('sends one photo at a time in the order taken, and lets each go only after the server answered it', async () => {
    const { app, fake } = started();
    // The slots are out of numerical order on purpose, so a queue sorted by index would fail.
    // add() resolves once the photo is in line, so the loop ends although no upload has been
    // answered.
    for (const index of [3, 0, 7]) await app.photoUploads.add(LOAD, TEST_SERVER, `blob:${index}`, photo(index));
    await fake.flush();
    expect(sentIndexes(fake)).toEqual(['3']);
    expect(app.photoUploads.photos.map((queued) => [queued.field, queued.state])).toEqual([['load_3', 'sending'], ['load_0', 'waiting'], ['load_7', 'waiting']]);
    expect(fake.kept.size).toBe(3);

    fake.answerPending(LOAD, { text: 'success' });
    await fake.flush();
    expect(sentIndexes(fake)).toEqual(['3', '0']);
    expect(fake.kept.size).toBe(2);
    // The second photo is answered by hand; the standing answer set after it serves the third,
    // which goes out during the same flush.
    fake.answerPending(LOAD, { text: 'success' });
    fake.respond(LOAD, { text: 'success' });
    await fake.flush();
    expect(sentIndexes(fake)).toEqual(['3', '0', '7']);
    expect([fake.kept.size, app.photoUploads.photos.length]).toEqual([0, 0]);

    const [first] = fake.uploads();
    expect(first).toMatchObject({ url: TEST_SERVER + LOAD, filePath: 'blob:3', name: 'file' });
    // clientId is added by add() itself. The pattern is that of a version 4 uuid, with a 4 opening
    // the third group and 8, 9, a or b the fourth, and both ways of making an id must match it.
    expect(first.fields).toEqual({ orderId: '42', fileExt: 'jpg', index: '3', takenAt: '1699999000000', clientId: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/) });
    expect(new Set(fake.uploads().map((upload) => upload.fields.clientId)).size).toBe(3);
  });

  it('keeps the photos without network, tries again after a growing pause and at once when the network returns', async () => {
    const { app, fake } = started();
    fake.setOnline(false);
    fake.respond(UNLOAD, 'transport failure');
    await app.photoUploads.add(UNLOAD, TEST_SERVER, 'blob:a', photo(0));
    await app.photoUploads.add(UNLOAD, TEST_SERVER, 'blob:b', photo(1));
    await fake.flush();
    // Adding the second photo calls send() too, but while a run is going that only sets sendAgain,
    // and the loop does not go round again once a retry timer is set.
    expect(app.photoUploads.photos.map((queued) => queued.state)).toEqual(['failed', 'waiting']);
    expect(app.connection.online).toBe(false);
    // The first in line is tried; the one behind it waits its turn.
    expect(sentIndexes(fake)).toEqual(['0']);
    // The pauses are checked to the millisecond: 4999 + 1 for the first of 5 seconds, then 9999 +
    // 1 for the doubled one of 10 seconds.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(fake.uploads()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.uploads()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(fake.uploads()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentIndexes(fake)).toEqual(['0', '0', '0']);
    expect(fake.kept.size).toBe(2);

    // The good answer has to be in place before the network returns, because the change of online
    // sends at once, without waiting for the 20 second pause that the third failure set.
    fake.respond(UNLOAD, { text: 'success' });
    fake.setOnline(true);
    await fake.flush();
    expect(sentIndexes(fake).slice(3)).toEqual(['0', '1']);
    expect([fake.kept.size, app.photoUploads.photos.length]).toEqual([0, 0]);
    // Each photo kept its id through every try.
    const ids = fake.uploads().map((upload) => `${upload.fields.index}:${upload.fields.clientId}`);
    // Five uploads went out, four for slot 0 and one for slot 1, yet only two pairs of slot and id
    // may appear.
    expect(new Set(ids).size).toBe(2);
  });

  it('sends what the device kept when the app starts again, under the same ids, and only then lets it go', async () => {
    const before = started();
    before.fake.respond(LOAD, 'transport failure');
    await before.app.photoUploads.add(LOAD, TEST_SERVER, 'blob:first', photo(1));
    await before.app.photoUploads.add(LOAD, TEST_SERVER, 'blob:second', photo(2));
    await before.fake.flush();
    const ids = [...before.fake.kept.values()].map((upload) => upload.formData.clientId);

    const after = started(before.fake.kept);
    await after.fake.flush();
    // The slots say so as soon as the kept list is read, before the server answered.
    expect(after.app.photoUploads.latestFor(42, 'load_2')?.state).toBe('waiting');
    // The new app has no answer set yet, so its run stops at the first kept photo. Photos with an
    // equal keptAt stay in the order the store lists them, since the sort is stable.
    expect(after.fake.uploads().map((upload) => upload.fields.clientId)).toEqual([ids[0]]);
    // The standing answer covers the second photo, which is sent as soon as the pending first one
    // is answered.
    after.fake.respond(LOAD, { text: 'success' });
    after.fake.answerPending(LOAD, { text: 'success' });
    await after.fake.flush();
    expect(after.fake.uploads().map((upload) => upload.fields.clientId)).toEqual(ids);
    expect(after.fake.kept.size).toBe(0);
  });

  // Both texts are answers that did arrive. Only the one equal to UPLOAD_FAULT keeps the photo in
  // line, and silently; other text than "success" removes it from queue and device and is shown as
  // the server wrote it.
  it.each([
    ['a server fault, tried again', '上传失败', 1, []],
    ['a refusal for good, shown and dropped', '订单不在进行中，不能上传图片', 0, ['订单不在进行中，不能上传图片']],
  ])('after %s', async (_case, answer, left, toasts) => {
    const { app, fake } = started();
    fake.respond(LOAD, { text: answer });
    await app.photoUploads.add(LOAD, TEST_SERVER, 'blob:a', photo(4));
    await fake.flush();
    expect([fake.kept.size, app.photoUploads.pendingFor(42)]).toEqual([left, left]);
    expect(fake.toasts.map((toast) => toast.title)).toEqual(toasts);
  });

  it('still sends a photo the device could not keep', async () => {
    const { app, fake } = started();
    // When keeping fails, add() queues the upload with the file path it was given, so the photo
    // lives in memory alone.
    fake.failKeeping();
    fake.respond(LOAD, { text: 'success' });
    await app.photoUploads.add(LOAD, TEST_SERVER, 'blob:a', photo(5));
    await fake.flush();
    expect(sentIndexes(fake)).toEqual(['5']);
    expect(app.photoUploads.photos).toHaveLength(0);
  });

  it('counts the photos still missing per order', async () => {
    const { app, fake } = started();
    fake.respond(LOAD, 'transport failure');
    await app.photoUploads.add(LOAD, TEST_SERVER, 'blob:a', photo(0, 42));
    await app.photoUploads.add(UNLOAD, TEST_SERVER, 'blob:b', photo(0, 42));
    await app.photoUploads.add(LOAD, TEST_SERVER, 'blob:c', photo(0, 43));
    // A failed photo still counts as missing, so both of order 42 are there. Ids are compared as
    // strings, which lets 42 and '43' both match, and the path's prefix keeps load_0 and unload_0
    // apart although they share index 0.
    expect([app.photoUploads.pendingFor(42), app.photoUploads.pendingFor('43'), app.photoUploads.pendingFor(44)]).toEqual([2, 1, 0]);
    expect(app.photoUploads.latestFor(42, 'unload_0')?.upload.filePath).toBe('blob:b');
  });
});
