/*
 * Runs one set of expectations against the disk storage and the S3 storage, so that either can
 * stand in for the other behind PictureStorage. Pictures are written to a scratch folder, put
 * under a key and read back through the storage. One local S3 server serves the whole file, and
 * its bucket is shared by the tests, which is why they use different keys. What concerns S3 alone,
 * the type told by bytes and the key prefix, follows in a group of its own.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { text } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings, type S3Settings } from '../settings';
import { diskStorage } from './diskStorage';
import { startLocalS3, type LocalS3 } from '../testing/localS3';
import type { PictureStorage } from './pictureStorage';
import { s3Storage } from './s3Storage';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const scratch = mkdtempSync(path.join(os.tmpdir(), 'rovanta-storage-'));
/**
 * Gives each source file its own name, so a later picture does not overwrite an earlier one in the
 * scratch folder.
 */
let written = 0;
/** A local file holding a small PNG-looking picture with the text in it. */
const source = (content: string) => {
  const file = path.join(scratch, `source-${written++}`);
  writeFileSync(file, Buffer.concat([PNG_SIGNATURE, Buffer.from(content)]));
  return file;
};
/**
 * Passes undefined through for a missing picture. Cutting by the signature's byte length works on
 * decoded text because its 8 bytes become 8 characters: 0x89 is invalid UTF-8 and turns into one
 * replacement character.
 */
const read = async (storage: PictureStorage, key: string) => {
  const picture = await storage.get(key);
  return picture && { ...picture, body: (await text(picture.body)).slice(PNG_SIGNATURE.length) };
};

let localS3: LocalS3;
/**
 * The throw also narrows the settings to the S3 kind for the compiler.
 */
const s3Settings = (keyPrefix = ''): S3Settings => {
  const storage = readSettings({ ...localS3.env, S3_KEY_PREFIX: keyPrefix }).storage;
  if (storage.provider !== 's3') throw new Error('not the s3 settings');
  return storage;
};

beforeAll(async () => {
  localS3 = await startLocalS3();
});
afterAll(async () => {
  await localS3.close();
});

// The storages are given as functions because the table is read while tests are collected, before
// beforeAll has started the S3 server that s3Settings needs.
describe.each([
  ['the data directory', () => diskStorage(mkdtempSync(path.join(os.tmpdir(), 'rovanta-pictures-')))],
  ['an S3-compatible bucket', () => s3Storage(s3Settings())],
])('picture storage in %s', (_where, open) => {
  let storage: PictureStorage;
  beforeAll(() => {
    storage = open();
  });
  afterAll(async () => {
    await storage.close();
  });

  it('gives back what was put, with its type and length, and the newest under a key', async () => {
    await storage.put('cert/a1.png', source('first'), 'image/png');
    await storage.put('rescue/1700000000000_3/rescue_img_0', source('scene'), 'image/png');
    await storage.put('cert/a1.png', source('second'), 'image/png');
    // The size counts the signature too: 8 bytes plus the 6 of "second" make 14.
    expect(await read(storage, 'cert/a1.png')).toMatchObject({ body: 'second', contentType: 'image/png', size: PNG_SIGNATURE.length + 6 });
    expect(await read(storage, 'rescue/1700000000000_3/rescue_img_0')).toMatchObject({ body: 'scene', contentType: 'image/png' });
  });

  it('answers nothing for a missing or removed key, and removing twice is no error', async () => {
    expect(await storage.get('cert/missing.png')).toBeUndefined();
    await storage.put('load/b2.png', source('load'), 'image/png');
    await storage.remove('load/b2.png');
    await storage.remove('load/b2.png');
    expect(await storage.get('load/b2.png')).toBeUndefined();
  });

  // Covers climbing out of the root, absolute paths, empty segments, backslashes, capitals and the
  // empty key. Each method must reject its promise; a synchronous throw would fail the test.
  it.each(['../outside.png', 'cert/../../outside.png', 'cert/..', '/cert/a.png', 'cert//a.png', 'cert/a.png/', 'cert\\a.png', 'CERT/a.png', ''])(
    'refuses the key %j before touching anything', async (key) => {
      await expect(storage.put(key, source('x'), 'image/png')).rejects.toThrow(/Invalid storage key/);
      await expect(storage.get(key)).rejects.toThrow(/Invalid storage key/);
      await expect(storage.remove(key)).rejects.toThrow(/Invalid storage key/);
    });
});

describe('an S3 bucket', () => {
  // The type given to put says nothing about the picture, so image/png can come just from the PNG
  // signature that source writes.
  it('tells the type of an object copied in without one by its bytes', async () => {
    const storage = s3Storage(s3Settings());
    await storage.put('rescue/1700000000000_5/rescue_img_1', source('copied by hand'), 'application/octet-stream');
    expect(await read(storage, 'rescue/1700000000000_5/rescue_img_1')).toMatchObject({ contentType: 'image/png', body: 'copied by hand' });
    await storage.close();
  });


  // Both storages use the same key in the same bucket, so the prefix alone keeps the second from
  // finding the first one's picture.
  it('keeps the pictures of two systems in one bucket apart', async () => {
    const ours = s3Storage(s3Settings('rovanta/'));
    const theirs = s3Storage(s3Settings('other/'));
    await ours.put('cert/c3.png', source('ours'), 'image/png');
    expect(await theirs.get('cert/c3.png')).toBeUndefined();
    expect(await read(ours, 'cert/c3.png')).toMatchObject({ body: 'ours' });
    await Promise.all([ours.close(), theirs.close()]);
  });
});
