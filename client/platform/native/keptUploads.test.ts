// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { keepPickedFile, pickedFile } from '../web/pickedFiles';
import { createNativeKeptUploads } from './keptUploads';
import { fakePlugins } from '../../testing/nativePlugins';

/**
 * Both fit the 36-character pattern the service demands and differ in the last digit alone, so a
 * mix-up of the two shows.
 */
const ids = ['0b6f1f6e-8a52-4c3e-9a53-4d0f3c2b1a01', '0b6f1f6e-8a52-4c3e-9a53-4d0f3c2b1a02'];
/**
 * Leaves out filePath, which is a handle that changes from run to run; the rest can be compared
 * exactly with what list() returns.
 */
const upload = (id: string, keptAt: number) => ({ id, url: 'https://api.example/orderImage/uploadLoadImage', formData: { orderId: 42, index: 1, clientId: id }, keptAt });
// Every byte value, so that a wrong base64 turn shows.
const bytes = Uint8Array.from({ length: 256 * 3 }, (_, i) => i % 256);

describe('uploads kept in the app\'s files', () => {
  it('gives back what was kept, bytes and order intact, after the app started again; a removed one is gone', async () => {
    const { typed, files } = fakePlugins();
    const first = createNativeKeptUploads(typed.filesystem);
    // The upload with the later keptAt is kept first, so the order expected below can come only
    // from sorting by keptAt, not from the order of writing.
    await first.keep(upload(ids[1], 2000), keepPickedFile(new File([bytes], 'IMG_1.jpeg', { type: 'image/jpeg' })));
    await first.keep(upload(ids[0], 1000), keepPickedFile(new File(['small'], 'IMG_2.png', { type: 'image/png' })));

    // A new service starts with no remembered handles, so list() has to read the bytes back from
    // the .bin file and take the file's name and type from the description.
    const restarted = createNativeKeptUploads(typed.filesystem);
    const kept = await restarted.list();
    expect(kept.map(({ filePath: _path, ...rest }) => rest)).toEqual([upload(ids[0], 1000), upload(ids[1], 2000)]);
    const file = pickedFile(kept[1].filePath);
    expect([file?.name, file?.type]).toEqual(['IMG_1.jpeg', 'image/jpeg']);
    expect(new Uint8Array(await file!.arrayBuffer())).toEqual(bytes);

    await restarted.remove(ids[0]);
    expect((await restarted.list()).map((entry) => entry.id)).toEqual([ids[1]]);
    // Removing an upload deletes its description and its bytes, while the pair of the other upload
    // stays.
    expect([...files.keys()].sort()).toEqual([`kept-uploads/${ids[1]}.bin`, `kept-uploads/${ids[1]}.json`]);
  });

  it('lists nothing before anything was kept, and skips bytes whose description was never written', async () => {
    const { typed, files } = fakePlugins();
    const kept = createNativeKeptUploads(typed.filesystem);
    expect(await kept.list()).toEqual([]);
    // list() starts from the names ending in .json, so bytes on their own are not even read.
    files.set(`kept-uploads/${ids[0]}.bin`, 'AAAA');
    expect(await kept.list()).toEqual([]);
  });

  it('names no file after an id that is not a uuid', async () => {
    const { typed, files } = fakePlugins();
    const kept = createNativeKeptUploads(typed.filesystem);
    // The id becomes part of a path, and this one would lead out of the kept-uploads folder. The
    // check throws while the arguments of the first write are being built, so no file comes into
    // being.
    await expect(kept.keep(upload('../../escape', 1), keepPickedFile(new File(['x'], 'a.jpg')))).rejects.toThrow();
    expect(files.size).toBe(0);
  });
});
