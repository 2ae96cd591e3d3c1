import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { Settings } from '../settings';
import { createContext, type RouteContext } from './context';
import { detectImageType, type ImageType } from './imageType';
import { Refused } from './refused';

/** Stored uploads are served below this path: /upload/<kind>/<random>.<type>. */
export const UPLOAD_URL_PREFIX = '/upload';

export function uploadRoot(settings: Settings): string {
  return path.join(settings.dataDir, 'uploads');
}

/** The texts an upload answers when it fails; the client shows them as they are. */
export const uploadFailure = {
  noFile: '请选择图片',
  tooLarge: '图片过大',
  notImage: '只能上传JPG、PNG、WEBP或GIF图片',
  badFields: '上传参数错误',
  failed: '上传失败',
} as const;

export interface ReceivedImage {
  bytes: Buffer;
  type: ImageType;
}

class UploadRejected extends Error {
  constructor(readonly answer: string) {
    super(answer);
  }
}

// The client sends its file name's extension; it is checked, and never used to build a path.
const safeExtension = /^[A-Za-z0-9_-]{1,32}$/;

async function receive(request: FastifyRequest): Promise<{ file?: Buffer; fields: Record<string, string> }> {
  if (!request.isMultipart()) throw new UploadRejected(uploadFailure.noFile);
  const fields: Record<string, string> = {};
  let file: Buffer | undefined;
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      if (part.fieldname !== 'file' || file) throw new UploadRejected(uploadFailure.badFields);
      file = await part.toBuffer();
    } else if (typeof part.value === 'string') {
      fields[part.fieldname] = part.value;
    }
  }
  return { file, fields };
}

function isFileTooLarge(error: unknown, app: FastifyInstance): boolean {
  return error instanceof app.multipartErrors.RequestFileTooLargeError;
}

/**
 * Serves a multipart upload path: the picture in the part "file", checked by its bytes and size;
 * the plain fields checked with the schema. Answers raw text: the handler's, or a failure text.
 */
export function upload<S extends z.ZodType>(
  app: FastifyInstance,
  path: string,
  schema: S,
  handler: (upload: { image: ReceivedImage; fields: z.output<S> }, ctx: RouteContext) => Promise<string>,
): void {
  app.post(path, async (request, reply) => {
    const answer = async (): Promise<string> => {
      try {
        const { file, fields } = await receive(request);
        const parsed = schema.safeParse(fields);
        if (!parsed.success || ('fileExt' in fields && !safeExtension.test(fields.fileExt))) {
          return uploadFailure.badFields;
        }
        if (!file || file.length === 0) return uploadFailure.noFile;
        const type = detectImageType(file);
        if (!type) return uploadFailure.notImage;
        return await handler({ image: { bytes: file, type }, fields: parsed.data }, createContext(request, reply));
      } catch (error) {
        if (error instanceof UploadRejected) return error.answer;
        if (isFileTooLarge(error, app)) return uploadFailure.tooLarge;
        if (error instanceof Refused) {
          request.log.info({ url: request.url, reason: error.message }, 'refused');
        } else {
          request.log.error({ err: error, url: request.url }, 'upload failed');
        }
        return uploadFailure.failed;
      }
    };
    const text = await answer();
    return reply.code(200).type('text/plain; charset=utf-8').send(text);
  });
}

/** Writes the picture under a server-made name and gives back its server path. */
export async function storeImage(settings: Settings, kind: string, image: ReceivedImage): Promise<string> {
  if (!/^[a-z]+$/.test(kind)) throw new Error(`Invalid upload kind ${kind}`);
  const name = `${randomBytes(16).toString('hex')}.${image.type}`;
  const folder = path.join(uploadRoot(settings), kind);
  await fs.mkdir(folder, { recursive: true });
  await fs.writeFile(path.join(folder, name), image.bytes, { flag: 'wx' });
  return `${UPLOAD_URL_PREFIX}/${kind}/${name}`;
}
