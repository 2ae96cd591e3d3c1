import { promises as fs } from 'node:fs';
import { Readable } from 'node:stream';
import { DeleteObjectCommand, GetObjectCommand, NoSuchKey, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3';
import type { S3Settings } from '../settings';
import { checkStorageKey, pictureMediaType, type PictureStorage } from './pictureStorage';

const IMAGE_MEDIA_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'];

const isMissing = (error: unknown) =>
  error instanceof NoSuchKey || (error instanceof S3ServiceException && error.$metadata.httpStatusCode === 404);

/** Pictures as objects of an S3-compatible bucket, so that every server sees every picture. */
export function s3Storage(options: S3Settings): PictureStorage {
  const client = new S3Client({
    region: options.region,
    endpoint: options.endpoint,
    forcePathStyle: options.forcePathStyle,
    credentials: options.credentials,
    // Checksums only where an operation demands them: many S3-compatible services refuse the newer trailers.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const Bucket = options.bucket;
  const objectKey = (key: string) => `${options.keyPrefix}${checkStorageKey(key)}`;
  // Objects copied in by hand may carry no image type (the slot names of scene photos have no extension):
  // then their first bytes tell it, as at upload.
  const typeOf = async (key: string, stored: string | undefined): Promise<string> => {
    if (stored && IMAGE_MEDIA_TYPES.includes(stored)) return stored;
    const head = await client.send(new GetObjectCommand({ Bucket, Key: objectKey(key), Range: 'bytes=0-15' }));
    return pictureMediaType(await head.Body?.transformToByteArray() ?? new Uint8Array()) ?? 'application/octet-stream';
  };
  return {
    async put(key, sourceFile, contentType) {
      // From memory (a picture is at most UPLOAD_MAX_BYTES): the SDK resends a buffer when it retries a
      // 503 or a dropped connection, which a stream read once cannot do.
      const body = await fs.readFile(sourceFile);
      await client.send(new PutObjectCommand({
        Bucket, Key: objectKey(key), Body: body, ContentLength: body.length, ContentType: contentType,
      }));
    },
    async get(key) {
      try {
        const object = await client.send(new GetObjectCommand({ Bucket, Key: objectKey(key) }));
        if (!(object.Body instanceof Readable)) throw new Error('the object store answered no stream');
        return {
          body: object.Body, size: object.ContentLength ?? 0, contentType: await typeOf(key, object.ContentType),
          // The store's own tag of the object's bytes; its time of writing where it gives none.
          version: object.ETag?.replaceAll('"', '') ?? String(object.LastModified?.getTime() ?? 0),
        };
      } catch (error) {
        if (isMissing(error)) return undefined;
        throw error;
      }
    },
    async remove(key) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: objectKey(key) }));
    },
    async close() {
      client.destroy();
    },
  };
}
