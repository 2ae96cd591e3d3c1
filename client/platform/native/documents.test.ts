/*
 * Checks how a picture travels through the native document service: rendered to a data URL,
 * written to the cache, then shared by the address the file system returned. The outcome comes
 * from the share step, so the failure rows reject only that call.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativeDocuments } from './documents';
import { fakePlugins } from '../../testing/nativePlugins';

// Rendering is replaced by a fixed data URL, so the empty object passed as the element is never
// read. Only the part after the comma is base64 data, and that is what writeFile must receive.
vi.mock('../web/pngPicture', () => ({ pngOf: vi.fn(async () => 'data:image/png;base64,iVBORw0KGgo=') }));

describe('a picture kept in the shells', () => {
  it('goes to the cache as PNG bytes and on to the share sheet', async () => {
    const { plugins, typed } = fakePlugins();
    const documents = createNativeDocuments(typed);
    expect(await documents.saveImage({} as HTMLElement, 'receipt.png')).toBe('saved');
    expect(plugins.filesystem.writeFile).toHaveBeenCalledWith({ path: 'receipt.png', data: 'iVBORw0KGgo=', directory: 'CACHE' });
    // The file the share sheet gets is the one the file system answered for the picture written.
    expect(plugins.share.share).toHaveBeenCalledWith(expect.objectContaining({ files: ['file:///data/receipt.png'] }));
    expect(documents.canPrint).toBe(false);
  });

  it.each([
    ['the user closes the sheet', new Error('Share canceled'), 'cancelled'],
    ['the sheet fails', new Error('No activity found'), 'failed'],
  ])('says so when %s', async (_case, error, outcome) => {
    const { plugins, typed } = fakePlugins();
    plugins.share.share.mockRejectedValueOnce(error);
    expect(await createNativeDocuments(typed).saveImage({} as HTMLElement, 'receipt.png')).toBe(outcome);
  });
});
