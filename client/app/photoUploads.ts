import { reactive, watch } from 'vue';
import { UPLOAD_FAULT } from '../../contract/uploads';
import type { KeptUpload, Platform } from '../platform/types';

/** What a slot says of its photo until the server has it. */
export const PHOTO_UPLOAD_TEXTS = { waiting: '待上传', sending: '上传中', failed: '上传失败，将自动重试' } as const;
export type PhotoUploadState = keyof typeof PHOTO_UPLOAD_TEXTS;

/** A loading or unloading photo on its way to the server. */
export interface QueuedPhoto {
  upload: KeptUpload;
  /** The order's id as the form sends it. */
  orderId: string;
  /** The field of the order's image record, e.g. "load_5". */
  field: string;
  state: PhotoUploadState;
}

/** What the queue needs of the app: the device and the server's upload. */
export interface PhotoUploadHost {
  readonly platform: Platform;
  readonly connection: { online: boolean };
  /** Resolves with the server's answer text; rejects when no answer came. */
  sendUpload(url: string, filePath: string, formData: Record<string, string | number>): Promise<string>;
}

/** The upload paths of photos the queue knows, with the image record's field prefix each fills. */
const PHOTO_PATHS = { '/orderImage/uploadLoadImage': 'load', '/orderImage/uploadUnloadImage': 'unload' } as const;
export type PhotoUploadPath = keyof typeof PHOTO_PATHS;

const FIRST_RETRY_MS = 5_000;
const LAST_RETRY_MS = 60_000;

function fieldOf(upload: KeptUpload): string | undefined {
  const path = (Object.keys(PHOTO_PATHS) as PhotoUploadPath[]).find((candidate) => upload.url.endsWith(candidate));
  return path && `${PHOTO_PATHS[path]}_${upload.formData.index}`;
}

/** A random uuid; browsers offer randomUUID only on secure pages, getRandomValues everywhere. */
function newUploadId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The driver's photos, kept on the device the moment they are taken and sent one at a time in the order they
 * were taken: when taken, when the network returns, when the app starts or comes to the front, and after a
 * growing pause while the server cannot be reached. Each carries its own id, so that one sent again after a
 * lost answer is stored once; it leaves the device only once the server has answered it.
 */
export class PhotoUploadQueue {
  /** Oldest first; a photo is here until the server answered it. */
  readonly photos = reactive<QueuedPhoto[]>([]);
  private sending: Promise<void> | null = null;
  private sendAgain = false;
  private retryTimer: number | undefined;
  private retryMs = FIRST_RETRY_MS;

  constructor(private readonly host: PhotoUploadHost) {}

  private get platform(): Platform {
    return this.host.platform;
  }

  /** Reads what the device kept (the app was closed or reloaded meanwhile) and sends it. */
  async start(): Promise<void> {
    watch(() => this.host.connection.online, (online) => {
      if (online) void this.send();
    });
    this.platform.appState.onChange((foreground) => {
      if (foreground) void this.send();
    });
    let kept: KeptUpload[] = [];
    try {
      kept = await this.platform.keptUploads.list();
    } catch {
      // The device's store cannot be read now: what it holds is sent at the next start.
    }
    for (const upload of kept) {
      const field = fieldOf(upload);
      if (field && !this.photos.some((photo) => photo.upload.id === upload.id)) {
        this.photos.push({ upload, orderId: String(upload.formData.orderId), field, state: 'waiting' });
      }
    }
    this.photos.sort((a, b) => a.upload.keptAt - b.upload.keptAt);
    await this.send();
  }

  /**
   * Takes a photo for sending: kept on the device first, then sent behind those taken before it; resolves once
   * it is in line. A device that cannot keep it (its storage full) still gets it sent while the app stays open.
   */
  async add(path: PhotoUploadPath, serverUrl: string, filePath: string, fields: Record<string, string | number>): Promise<void> {
    const id = newUploadId();
    const planned = { id, url: serverUrl + path, formData: { ...fields, clientId: id }, keptAt: this.platform.timers.now() };
    let upload: KeptUpload;
    try {
      upload = await this.platform.keptUploads.keep(planned, filePath);
    } catch {
      upload = { ...planned, filePath };
    }
    this.photos.push({ upload, orderId: String(fields.orderId), field: `${PHOTO_PATHS[path]}_${fields.index}`, state: 'waiting' });
    void this.send();
  }

  /** The newest photo of the order's slot not yet on the server. */
  latestFor(orderId: number | string, field: string): QueuedPhoto | undefined {
    return this.photos.findLast((photo) => photo.orderId === String(orderId) && photo.field === field);
  }

  /** How many of the order's photos the server does not have yet. */
  pendingFor(orderId: number | string): number {
    return this.photos.filter((photo) => photo.orderId === String(orderId)).length;
  }

  /** Sends what waits now and answers how many of the order's photos are still not on the server. */
  async settle(orderId: number | string): Promise<number> {
    if (this.pendingFor(orderId) > 0) await this.send();
    return this.pendingFor(orderId);
  }

  /** Sends the waiting photos in order; a call while sending makes the run go on to photos added meanwhile. */
  send(): Promise<void> {
    if (this.sending) {
      this.sendAgain = true;
      return this.sending;
    }
    this.sending = (async () => {
      do {
        this.sendAgain = false;
        await this.sendAll();
      } while (this.sendAgain && this.photos.length > 0 && this.retryTimer === undefined);
    })().finally(() => {
      this.sending = null;
    });
    return this.sending;
  }

  private async sendAll(): Promise<void> {
    for (let photo = this.photos[0]; photo; photo = this.photos[0]) {
      photo.state = 'sending';
      let answer: string;
      try {
        answer = await this.host.sendUpload(photo.upload.url, photo.upload.filePath, photo.upload.formData);
      } catch {
        this.failed(photo);
        void this.platform.keptUploads.sendInBackground().catch(() => false);
        return;
      }
      if (answer === UPLOAD_FAULT) {
        this.failed(photo);
        return;
      }
      // Answered: stored now (or before, under the same id), or refused for good (the order was cancelled).
      await this.platform.keptUploads.remove(photo.upload.id).catch(() => undefined);
      this.photos.splice(this.photos.indexOf(photo), 1);
      this.retryMs = FIRST_RETRY_MS;
      if (answer !== 'success') this.platform.ui.showToast({ title: answer, icon: 'none', duration: 2000, mask: true });
    }
  }

  /** The photo stays first in line; everything is tried again after a pause that grows up to a minute. */
  private failed(photo: QueuedPhoto): void {
    photo.state = 'failed';
    for (const waiting of this.photos) if (waiting !== photo) waiting.state = 'waiting';
    if (this.retryTimer !== undefined) return;
    this.retryTimer = this.platform.timers.setTimeout(() => {
      this.retryTimer = undefined;
      void this.send();
    }, this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS);
  }
}
