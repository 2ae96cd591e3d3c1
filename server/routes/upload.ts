import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { UPLOAD_FILE_PART, uploads, type UploadAnswer, type UploadParsed, type UploadPath } from '../../contract/uploads';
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
  tooLarge: (maxBytes: number) => `图片不能超过${Math.floor(maxBytes / 1024 / 1024)}MB`,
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

async function receive(request: FastifyRequest): Promise<{ file?: Buffer; fields: Record<string, string> }> {
  if (!request.isMultipart()) throw new UploadRejected(uploadFailure.noFile);
  const fields: Record<string, string> = {};
  let file: Buffer | undefined;
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      if (part.fieldname !== UPLOAD_FILE_PART || file) throw new UploadRejected(uploadFailure.badFields);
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
 * Serves a contract upload path: the picture in the part "file", checked by its bytes and size; the
 * plain fields checked with the path's schema (the extension too, which never becomes part of a path).
 * Answers raw text: the handler's, or a failure text.
 */
export function upload<P extends UploadPath>(
  app: FastifyInstance,
  path: P,
  handler: (upload: { image: ReceivedImage; fields: UploadParsed<P> }, ctx: RouteContext) => Promise<UploadAnswer<P>>,
): void {
  const schema = uploads[path].fields;
  app.post(path, async (request, reply) => {
    const answer = async (): Promise<string> => {
      try {
        const { file, fields } = await receive(request);
        const parsed = schema.safeParse(fields);
        if (!parsed.success) return uploadFailure.badFields;
        if (!file || file.length === 0) return uploadFailure.noFile;
        const type = detectImageType(file);
        if (!type) return uploadFailure.notImage;
        return await handler({ image: { bytes: file, type }, fields: parsed.data as UploadParsed<P> }, createContext(request, reply));
      } catch (error) {
        if (error instanceof UploadRejected) return error.answer;
        if (isFileTooLarge(error, app)) return uploadFailure.tooLarge(app.services.settings.uploadMaxBytes);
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

/** Deletes a picture stored by storeImage; any other path (demo pictures, foreign text) is left alone. */
export async function removeStoredImage(settings: Settings, storedPath: string): Promise<void> {
  const match = new RegExp(`^${UPLOAD_URL_PREFIX}/([a-z]+)/([0-9a-f]{32}\\.(?:jpg|png|webp|gif))$`).exec(storedPath);
  if (!match) return;
  await fs.rm(path.join(uploadRoot(settings), match[1], match[2]), { force: true });
}
