// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pickedFile } from '../web/pickedFiles';
import { createChooseImage } from './images';
import { fakePlugins } from '../../testing/nativePlugins';

// keep() fetches a photo's webPath to get at its bytes, so this stub stands in for the app's local
// files. It builds a new Response per call because a body can be read just once, and two pictures
// mean two fetches.
beforeEach(() => {
  vi.stubGlobal('fetch', vi.fn(async () => new Response(new Blob(['jpeg bytes'], { type: 'image/jpeg' }))));
});
afterEach(() => vi.unstubAllGlobals());

describe('native image picker', () => {
  // With a count of 1 all three cases go through getPhoto; naming both sources leaves the choice
  // to the plugin's own prompt.
  it.each([
    [['camera'], 'CAMERA'],
    [['album'], 'PHOTOS'],
    [['camera', 'album'], 'PROMPT'],
  ] as const)('with %j asks the plugin for source %s and hands back an uploadable file', async (sourceType, source) => {
    const { plugins, typed } = fakePlugins();
    const [image] = (await createChooseImage(typed.camera)({ count: 1, sourceType: [...sourceType] })) ?? [];
    expect(plugins.camera.getPhoto.mock.calls[0]).toMatchObject([{ source, resultType: 'uri' }]);
    // The number in the name is the photo's position starting at 1, and 10 is the length of "jpeg
    // bytes".
    expect(image).toMatchObject({ name: 'IMG_1.jpeg', size: 10 });
    // The path is a handle from keepPickedFile, so it has to lead back to the file itself.
    expect(pickedFile(image.path)?.type).toBe('image/jpeg');
  });

  it('takes several pictures from the library at once', async () => {
    const { plugins, typed } = fakePlugins();
    // A count above 1 without the camera takes the pickImages branch. The plugin may return fewer
    // pictures than the limit, here 2 of 3.
    plugins.camera.pickImages.mockResolvedValue({ photos: [{ webPath: 'a', format: 'png' }, { webPath: 'b', format: 'png' }] });
    const images = await createChooseImage(typed.camera)({ count: 3, sourceType: ['album'] });
    expect(plugins.camera.pickImages).toHaveBeenCalledWith({ quality: 80, limit: 3 });
    expect(images?.map((image) => image.name)).toEqual(['IMG_1.png', 'IMG_2.png']);
  });

  it('gives nothing when the camera was refused before, without opening it', async () => {
    const { plugins, typed } = fakePlugins();
    // Granted photo access does not help here, since the camera is the one source asked for; the
    // check returns null before the plugin is opened.
    plugins.camera.checkPermissions.mockResolvedValue({ camera: 'denied', photos: 'granted' });
    await expect(createChooseImage(typed.camera)({ count: 1, sourceType: ['camera'] })).resolves.toBeNull();
    expect(plugins.camera.getPhoto).not.toHaveBeenCalled();
  });

  // A rejected getPhoto ends in the catch block, which returns null for a cancellation and for
  // other errors alike; the kind of error decides just whether the toast appears.
  it.each(['User cancelled photos app', 'User denied access to camera'])('gives nothing when the plugin answers "%s"', async (message) => {
    const { plugins, typed } = fakePlugins();
    plugins.camera.getPhoto.mockRejectedValue(new Error(message));
    await expect(createChooseImage(typed.camera)({ count: 1, sourceType: ['camera'] })).resolves.toBeNull();
  });
});
