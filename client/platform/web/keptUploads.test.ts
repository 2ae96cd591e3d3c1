/*
 * Checks that uploads kept by the page survive a reload and are sent by the service worker's
 * background sync. The page's module and the real worker script run over one in-memory IndexedDB,
 * which the first import installs as a global, so what one side writes or deletes the other sees.
 * Each test keeps uploads through the page, fires a sync where it needs one, and then reads the
 * list back.
 */
import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clear, createStore } from 'idb-keyval';
import { createKeptUploads, KEPT_UPLOADS_DB, KEPT_UPLOADS_STORE, KEPT_UPLOADS_SYNC } from './keptUploads';
import { keepPickedFile, pickedFile } from './pickedFiles';

const worker = readFileSync(new URL('../../public/upload-sw.js', import.meta.url), 'utf8');
const URL_LOAD = 'https://app.example/orderImage/uploadLoadImage';
/**
 * The handle is not part of this object, because keep takes it separately. The form values are
 * numbers on purpose: they come out of the multipart body as strings.
 */
const upload = (id: string, keptAt: number, index: number) => ({ id, url: URL_LOAD, formData: { orderId: 42, index, clientId: id }, keptAt });
const photo = (text: string) => keepPickedFile(new File([text], `${text}.jpg`, { type: 'image/jpeg' }));

beforeEach(async () => {
  // The page's connection stays open, as in a browser: the store is emptied rather than the database deleted.
  await clear(createStore(KEPT_UPLOADS_DB, KEPT_UPLOADS_STORE));
});

/** The service worker's global scope over the same database, with the server's answers by upload index. */
function serviceWorker(answer: (fields: Record<string, string>) => string | Error) {
  const listeners = new Map<string, (event: unknown) => void>();
  const sent: Array<Record<string, string>> = [];
  // Stands in for the network and flattens each form into plain values, a file becoming "file:"
  // and its name, so that whole requests can be compared. A string is answered with status 200,
  // even a failure text; an Error is thrown as a broken connection would be.
  const fetch = vi.fn(async (_url: string, init: { body: FormData; credentials: string }) => {
    const fields = Object.fromEntries([...init.body.entries()].map(([key, value]) => [key, typeof value === 'string' ? value : `file:${value.name}`]));
    sent.push(fields);
    const reply = answer(fields);
    if (reply instanceof Error) throw reply;
    return new Response(reply);
  });
  const self = { addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener) };
  // The script runs in a context of its own that has no browser globals, so whatever it needs from
  // outside the language must be listed here.
  runInNewContext(worker, { self, indexedDB, fetch, FormData, Object, String, Error, Promise });
  // Plays the browser's part: the promise given to waitUntil is returned, so a test can await the
  // worker's work or see it fail. If the handler never calls waitUntil, the sync simply resolves.
  const sync = async (tag = KEPT_UPLOADS_SYNC) => {
    let work: Promise<unknown> = Promise.resolve();
    listeners.get('sync')!({ tag, waitUntil: (promise: Promise<unknown>) => { work = promise; } });
    return work;
  };
  return { sync, sent, fetch };
}

const ids = ['a0000000-0000-4000-8000-000000000001', 'a0000000-0000-4000-8000-000000000002', 'a0000000-0000-4000-8000-000000000003'];

describe('uploads kept in the browser', () => {
  it('come back oldest first with their file after a reload, and a removed one is gone', async () => {
    const page = createKeptUploads();
    // The newer upload is kept first, so a list in order of insertion would fail: 1000 must come
    // before 2000.
    await page.keep(upload(ids[1], 2000, 5), photo('second'));
    await page.keep(upload(ids[0], 1000, 0), photo('first'));
    // A second instance starts with no handles, as after a reload, so the file must be rebuilt
    // from the store. Its handle is new, which is why the comparison leaves filePath out.
    const reloaded = createKeptUploads();
    const kept = await reloaded.list();
    expect(kept.map(({ filePath: _path, ...rest }) => rest)).toEqual([upload(ids[0], 1000, 0), upload(ids[1], 2000, 5)]);
    const file = pickedFile(kept[0].filePath);
    expect([file?.name, file?.type, await file?.text()]).toEqual(['first.jpg', 'image/jpeg', 'first']);
    await reloaded.remove(ids[0]);
    expect((await reloaded.list()).map((entry) => entry.id)).toEqual([ids[1]]);
  });

  it('are sent by the service worker\'s sync in order with their ids, each let go once answered', async () => {
    const page = createKeptUploads();
    for (const [i, id] of ids.entries()) await page.keep(upload(id, 1000 + i, i), photo(`p${i}`));
    const { sync, sent, fetch } = serviceWorker(() => 'success');
    // A sync with a foreign tag must send nothing and leave the uploads for the next one.
    await sync('some-other-tag');
    expect(fetch).not.toHaveBeenCalled();
    await sync();
    expect(sent).toEqual(ids.map((id, i) => ({ orderId: '42', index: String(i), clientId: id, file: `file:p${i}.jpg` })));
    expect(fetch.mock.calls[0][1].credentials).toBe('include');
    expect(await page.list()).toEqual([]);
  });

  it.each([
    ['the network fails', () => new Error('Failed to fetch')],
    ['the server fails', () => '上传失败'],
  ])('stay in order from the first unanswered one when %s, and the sync fails so that the browser tries again', async (_case, failure) => {
    const page = createKeptUploads();
    for (const [i, id] of ids.entries()) await page.keep(upload(id, 1000 + i, i), photo(`p${i}`));
    // Upload 0 succeeds and is let go, upload 1 fails and upload 2 is never tried, so 1 and 2
    // remain. The "上传失败" case arrives with status 200, so the text alone marks the failure.
    const { sync, sent } = serviceWorker((fields) => (fields.index === '1' ? failure() : 'success'));
    await expect(sync()).rejects.toThrow();
    expect(sent.map((fields) => fields.index)).toEqual(['0', '1']);
    expect((await page.list()).map((entry) => entry.id)).toEqual([ids[1], ids[2]]);
  });
});
