import { z } from 'zod';
import { id, fileExt, photoFolder, slot, maybe, longitude, latitude, timeMs } from './fields';

/**
 * Declares an upload path: the schema of its plain form fields and its raw-text answer.
 * Every upload is a multipart POST with the picture in the part named "file"; the answer is the text
 * "success", or an error text that the app shows unchanged.
 */
const upload = <Fields extends z.ZodType>(fields: Fields) => ({
  answers: <Res extends string>() => ({ fields, res: undefined as unknown as Res | UploadError }),
});

/** Any text but "success" is an error message for the user. */
export type UploadError = string;

/** The answer of an upload that failed on the server's side (a fault, no session): worth sending again later. */
export const UPLOAD_FAULT = '上传失败';

/** The multipart part that holds the picture. */
export const UPLOAD_FILE_PART = 'file';

/**
 * Where and when a loading or unloading photo was taken (`takenAt` in ms since the epoch), and the phone's own
 * id of it (`clientId`): a photo sent again under the same id is stored once.
 */
const takenAt = { longitude: maybe(longitude), latitude: maybe(latitude), takenAt: maybe(timeMs), clientId: maybe(z.uuid()) };

export const uploads = {
  /** Answers "success|<stored path>" once stored. */
  '/regUser/uploadAvatar': upload(z.object({ userId: id, fileExt })).answers<`success|${string}`>(),
  /** Slots 0 and 1 the identity card; 2 to 5 the further documents of the role. */
  '/certification/uploadImage': upload(z.object({ userId: id, fileExt, index: slot(6) })).answers<'success'>(),
  /** Photos of the scene, taken before the order exists; `orderId` is the form's photo folder. */
  '/orderImage/uploadRescueImage': upload(z.object({ orderId: photoFolder, fileExt, index: slot(3) })).answers<'success'>(),
  /** The phone's position when the photo is sent, where it has one: kept with the photo as evidence. */
  '/orderImage/uploadLoadImage': upload(z.object({ orderId: id, fileExt, index: slot(12), ...takenAt })).answers<'success'>(),
  '/orderImage/uploadUnloadImage': upload(z.object({ orderId: id, fileExt, index: slot(3), ...takenAt })).answers<'success'>(),
  /** A photo in the order's chat, from either party while the chat is open. */
  '/orderChat/uploadPhoto': upload(z.object({ orderId: id, fileExt })).answers<'success'>(),
  /** A photo for the customer's complaint on his order, kept until he files it; answers "success|<stored path>". */
  '/complaint/uploadPhoto': upload(z.object({ orderId: id, fileExt })).answers<`success|${string}`>(),
  /** The business licence of the company the user creates or edits. */
  '/team/uploadImage': upload(z.object({ userId: id, fileExt })).answers<'success'>(),
  /** Slot 0 the business licence, 1 the shop front. */
  '/factory/uploadImage': upload(z.object({ userId: id, fileExt, index: slot(2) })).answers<'success'>(),
} as const;

export type Uploads = typeof uploads;
export type UploadPath = keyof Uploads;
/** The plain form fields the client sends beside the file. */
export type UploadFields<P extends UploadPath> = z.input<Uploads[P]['fields']>;
/** The plain form fields as the server's handler receives them after parsing. */
export type UploadParsed<P extends UploadPath> = z.output<Uploads[P]['fields']>;
/** The raw answer text. */
export type UploadAnswer<P extends UploadPath> = Uploads[P]['res'];
