import { promises as fs } from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { UPLOAD_FAULT, UPLOAD_FILE_PART, uploads, type UploadAnswer, type UploadParsed, type UploadPath } from '../../contract/uploads';
import { detectImageType } from '../files/imageType';
import { uploadTempDir } from '../files/storageFor';
import { firstBytes, writeToTemp, type ReceivedImage } from '../files/storedImages';
import { createContext, type RouteContext } from './context';
import { Refused } from './refused';
import { dropUnreadBody } from './unreadBody';

/** The texts an upload answers when it fails; the client shows them as they are. */
export const uploadFailure = {
  noFile: '请选择图片',
  tooLarge: (maxBytes: number) => `图片不能超过${Math.floor(maxBytes / 1024 / 1024)}MB`,
  notImage: '只能上传JPG、PNG、WEBP或GIF图片',
  badFields: '上传参数错误',
  failed: UPLOAD_FAULT,
} as const;

/** Runs before a byte of the picture is read: a failure text refuses the upload. */
export type UploadCheck<P extends UploadPath> = (fields: UploadParsed<P>, ctx: RouteContext) => Promise<string | undefined>;

type Arrival<P extends UploadPath> =
  | { refused: string }
  | { refused?: undefined; fields: UploadParsed<P>; file: string };

const isClientMistake = (error: unknown) => {
  const status = (error as { statusCode?: unknown }).statusCode;
  return typeof status === 'number' && status < 500;
};

async function receive<P extends UploadPath>(request: FastifyRequest, path: P, check: UploadCheck<P> | undefined, ctx: RouteContext): Promise<Arrival<P>> {
  const fields: Record<string, string> = {};
  for await (const part of request.parts()) {
    if (part.type !== 'file') {
      if (typeof part.value === 'string') fields[part.fieldname] = part.value;
      continue;
    }
    if (part.fieldname !== UPLOAD_FILE_PART) return { refused: uploadFailure.badFields };
    const parsed = uploads[path].fields.safeParse(fields);
    if (!parsed.success) return { refused: uploadFailure.badFields };
    const checked = parsed.data as UploadParsed<P>;
    if ('userId' in checked) await ctx.requireSelf(checked.userId);
    const refusal = await check?.(checked, ctx);
    if (refusal) return { refused: refusal };
    const file = await writeToTemp(part.file, uploadTempDir(ctx.settings));
    if (!file) return { refused: uploadFailure.tooLarge(ctx.settings.uploadMaxBytes) };
    // One picture per upload: what follows it is left unread.
    return { fields: checked, file };
  }
  return { refused: uploads[path].fields.safeParse(fields).success ? uploadFailure.noFile : uploadFailure.badFields };
}

/**
 * Serves a contract upload path: the picture in the part "file", checked by its bytes and size; the
 * plain fields, which come before it, checked with the path's schema (the extension too, which never
 * becomes part of a path). Nobody without a session, and no form naming another user's `userId`, gets
 * a byte of the picture read; `check` refuses on the route's own grounds at the same point.
 * Answers raw text: the handler's, or a failure text.
 */
export function upload<P extends UploadPath>(
  app: FastifyInstance,
  path: P,
  handler: (upload: { image: ReceivedImage; fields: UploadParsed<P> }, ctx: RouteContext) => Promise<UploadAnswer<P>>,
  check?: UploadCheck<P>,
): void {
  app.post(path, async (request, reply) => {
    const ctx = createContext(request, reply);
    let received: string | undefined;
    const answer = async (): Promise<string> => {
      try {
        if (!request.isMultipart()) return uploadFailure.noFile;
        await ctx.user();
        const arrival = await receive(request, path, check, ctx);
        if (arrival.refused !== undefined) return arrival.refused;
        received = arrival.file;
        const head = await firstBytes(arrival.file);
        if (head.length === 0) return uploadFailure.noFile;
        const type = detectImageType(head);
        if (!type) return uploadFailure.notImage;
        return await handler({ image: { file: arrival.file, type }, fields: arrival.fields }, ctx);
      } catch (error) {
        if (error instanceof Refused) {
          request.log.info({ url: request.url, reason: error.message }, 'refused');
        } else if (request.raw.destroyed || isClientMistake(error)) {
          // A body cut off by the time-outs, too many parts, a malformed form: the client's doing, not a fault.
          request.log.info({ url: request.url, reason: (error as Error).message }, 'upload cut off or malformed');
        } else {
          request.log.error({ err: error, url: request.url }, 'upload failed');
        }
        return uploadFailure.failed;
      } finally {
        if (received) await fs.rm(received, { force: true });
      }
    };
    const text = await answer();
    // A body left unread (refused early, or past the cap) is not waited for: the answer goes out at once,
    // and a small remainder is dropped after it, so that a client still sending gets to read it.
    if (!request.raw.readableEnded) reply.raw.once('finish', () => dropUnreadBody(request.raw));
    return reply.code(200).type('text/plain; charset=utf-8').send(text);
  });
}

