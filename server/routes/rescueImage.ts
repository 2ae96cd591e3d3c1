import path from 'node:path';
import { promises as fs } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { photoFolder } from '../../contract/fields';
import { claimPhotoFolder, mayViewRescuePhoto } from '../domain/rescuePhotos';
import { createContext } from './context';
import { detectImageType } from './imageType';
import { Refused, sendError } from './route';
import { upload, uploadRoot } from './upload';

/** Where the form says its photos lie: "/public/uploads/rescue/<folder>/rescue_img_<index>.<ext>". */
const RESCUE_PHOTO_URL = '/public/uploads/rescue';
const PHOTO_NAME = /^rescue_img_[0-2]\.(jpe?g|png|webp|gif)$/i;

const rescueFolder = (root: string, folder: string) => path.join(root, 'rescue', folder);

export function rescueImageRoutes(app: FastifyInstance): void {
  // A photo of the scene, before the order exists. The folder belongs to its first uploader; the name is
  // made from checked parts only (folder pattern, slot 0-2, allow-listed extension), never taken raw.
  upload(app, '/orderImage/uploadRescueImage', async ({ image, fields }, ctx) => {
    const user = await ctx.user();
    if (!(await claimPhotoFolder(ctx.db, user.id, fields.orderId, ctx.now()))) return '上传失败';
    const folder = rescueFolder(uploadRoot(ctx.settings), fields.orderId);
    await fs.mkdir(folder, { recursive: true });
    // A new photo in the slot replaces the old one, under the name the form records.
    for (const old of await fs.readdir(folder)) {
      if (old.startsWith(`rescue_img_${fields.index}.`)) await fs.rm(path.join(folder, old), { force: true });
    }
    await fs.writeFile(path.join(folder, `rescue_img_${fields.index}.${fields.fileExt}`), image.bytes);
    return 'success';
  });

  app.get<{ Params: { folder: string; name: string } }>(`${RESCUE_PHOTO_URL}/:folder/:name`, async (request, reply) => {
    const { folder, name } = request.params;
    if (!photoFolder.safeParse(folder).success || !PHOTO_NAME.test(name)) return sendError(reply, 404);
    try {
      const viewer = await createContext(request, reply).user();
      if (!(await mayViewRescuePhoto(app.services.db, viewer, `${RESCUE_PHOTO_URL}/${folder}/${name}`))) return sendError(reply, 404);
    } catch (error) {
      if (error instanceof Refused) return sendError(reply, 404);
      throw error;
    }
    const file = path.join(rescueFolder(uploadRoot(app.services.settings), folder), name);
    let bytes: Buffer;
    try {
      bytes = await fs.readFile(file);
    } catch {
      return sendError(reply, 404);
    }
    const type = detectImageType(bytes);
    if (!type) return sendError(reply, 404);
    return reply
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'")
      .type(`image/${type === 'jpg' ? 'jpeg' : type}`)
      .send(bytes);
  });
}
