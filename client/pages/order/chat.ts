import { chinaTime } from '../../../contract/chinaDate';
import {
  CHAT_CLOSED, CHAT_PHOTO_REFUSAL, CHAT_PHRASES, CHAT_STREAM_PATH, type ChatMessageRecord, type ChatPhrase, type ChatSide,
} from '../../../contract/orderChat';
import type { ApiRequest } from '../../../contract/api';
import type { App } from '../../app/app';
import { Page } from '../../framework/page';
import type { EventStreamHandle } from '../../platform/types';
import { fileExt } from '../../flows/fileExt';

/** A message as the screen shows it. */
export interface ShownMessage extends ChatMessageRecord {
  /** "HH:mm" today, "MM-DD HH:mm" before. */
  time: string;
  /** The photo's address, "" unless a photo. */
  photoUrl: string;
}

interface ChatState {
  orderId: number;
  messages: ShownMessage[];
  loaded: boolean;
  /** Whether the chat still takes messages; the server's word. */
  open: boolean;
  me: ChatSide | '';
  draft: string;
  sending: boolean;
}

/** The texts of the screen. */
export const chatText = {
  closed: '会话已结束，消息仅供查看',
  empty: '暂无消息，可以点下方的快捷短语',
  noDraft: '请输入消息内容',
  notSent: '发送失败，请重试',
  noNetwork: '网络不可用，消息未发送',
  noLocation: '无法获取位置，请检查定位权限',
  photoSending: '图片发送中',
} as const;

/** While the stream is down, the list is read this often. */
const POLL_MS = 5000;
/** A dropped stream is opened again after this long. */
const REOPEN_MS = 15_000;

const two = (n: number) => String(n).padStart(2, '0');

/** Whether a stored path can be a chat photo's. */
const isChatPhoto = (path: string) => /^\/upload\/chat\/[0-9a-f]{32}\.(jpg|png|webp|gif)$/.test(path);

/**
 * "消息": the chat of an order in progress between its customer and its driver, in place of a phone call.
 * New messages come live over the server's event stream, or by polling the list while that is down.
 */
export class OrderChatPage extends Page<ChatState> {
  readonly phrases = CHAT_PHRASES;
  private stream: EventStreamHandle | null = null;
  private pollTimer: number | null = null;
  private reopenTimer: number | null = null;
  private visible = false;

  constructor(app: App) {
    super(app, { orderId: 0, messages: [], loaded: false, open: true, me: '', draft: '', sending: false });
  }

  /** The other party, as the screen names him. */
  get otherSide(): string {
    return this.state.me === 'driver' ? '客户' : '司机';
  }

  private get lastId(): number {
    return this.state.messages.at(-1)?.id ?? 0;
  }

  override onLoad(query: Record<string, string>): void {
    this.state.orderId = Number(query.orderId) || 0;
    // In the background the phone is not looking: the stream ends, so that the server pushes new messages.
    this.platform.appState.onChange((foreground) => {
      if (this.isUnloaded || !this.visible) return;
      if (foreground) this.goLive();
      else this.stopLive();
    });
  }

  override onShow(): void {
    this.visible = true;
    this.goLive();
  }

  private goLive(): void {
    this.getMessages();
    this.openStream();
  }

  override onHide(): void {
    this.visible = false;
    this.stopLive();
  }

  override onUnload(): void {
    this.visible = false;
    this.stopLive();
  }

  private timeOf(createdAt: string): string {
    const at = chinaTime(Date.parse(createdAt));
    const today = chinaTime(this.platform.timers.now());
    const clock = `${two(at.hours)}:${two(at.minutes)}`;
    return at.year === today.year && at.month === today.month && at.day === today.day ? clock : `${two(at.month)}-${two(at.day)} ${clock}`;
  }

  /** Adds messages not shown yet, in the order of their ids. */
  private add(records: ChatMessageRecord[]): void {
    const known = new Set(this.state.messages.map((message) => message.id));
    const fresh = records.filter((record) => !known.has(record.id)).map((record) => ({
      ...record,
      time: this.timeOf(record.created_at),
      photoUrl: record.kind === 'photo' && isChatPhoto(record.photo) ? this.app.pictureUrl(record.photo) : '',
    }));
    if (fresh.length === 0) return;
    this.state.messages = [...this.state.messages, ...fresh].sort((a, b) => a.id - b.id);
  }

  getMessages(): void {
    this.app.request('/orderChat/getMessages', { orderId: this.state.orderId, afterId: this.lastId }, ({ data }) => {
      if (this.isUnloaded || typeof data !== 'object') return;
      this.add(data.list);
      this.state.open = data.open;
      this.state.me = data.me;
      this.state.loaded = true;
    });
  }

  private openStream(): void {
    if (this.stream || this.isUnloaded) return;
    const url = `${this.globalData.serverUrl}${CHAT_STREAM_PATH}?orderId=${this.state.orderId}&afterId=${this.lastId}`;
    this.stream = this.platform.eventStream.open(url, {
      onEvent: (data) => {
        // The stream is alive: it carries what polling would.
        this.stopPolling();
        try {
          this.add([JSON.parse(data) as ChatMessageRecord]);
        } catch {
          // Not a message: nothing to show.
        }
      },
      onDrop: () => {
        this.stream = null;
        if (!this.visible) return;
        this.startPolling();
        this.reopenTimer ??= this.setTimeout(() => {
          this.reopenTimer = null;
          if (this.visible && this.platform.appState.isForeground()) this.goLive();
        }, REOPEN_MS);
      },
    });
  }

  private startPolling(): void {
    this.pollTimer ??= this.setInterval(() => this.getMessages(), POLL_MS);
  }

  private stopPolling(): void {
    if (this.pollTimer !== null) this.clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  private stopLive(): void {
    this.stream?.close();
    this.stream = null;
    this.stopPolling();
    if (this.reopenTimer !== null) this.clearTimeout(this.reopenTimer);
    this.reopenTimer = null;
  }

  private closed(): void {
    this.state.open = false;
    this.toast(chatText.closed);
  }

  /** Sends one message; resolves whether the server took it. */
  private async send(fields: Omit<ApiRequest<'/orderChat/sendMessage'>, 'orderId'>): Promise<boolean> {
    if (!this.state.open) {
      this.toast(chatText.closed);
      return false;
    }
    if (this.state.sending) return false;
    this.state.sending = true;
    let taken = false;
    const answered = await this.app.request('/orderChat/sendMessage', { orderId: this.state.orderId, ...fields }, ({ data, statusCode }) => {
      if (data === CHAT_CLOSED) return this.closed();
      if (statusCode !== 200 || typeof data !== 'object') return this.toast(chatText.notSent);
      taken = true;
      this.add([data]);
    });
    this.state.sending = false;
    if (!answered) this.toast(chatText.noNetwork);
    return taken;
  }

  onDraftInput(text: string): void {
    this.state.draft = text;
  }

  onPhraseClick(phrase: ChatPhrase): void {
    void this.send({ kind: 'phrase', text: phrase });
  }

  async onSendClick(): Promise<void> {
    const text = this.state.draft.trim();
    if (!text) return this.toast(chatText.noDraft);
    // What was typed stays in the field until the server has it.
    if (await this.send({ kind: 'text', text })) this.state.draft = '';
  }

  async onLocationClick(): Promise<void> {
    if (!this.state.open) return this.toast(chatText.closed);
    let fix;
    try {
      fix = await this.platform.location.getLocation({ geocode: false });
    } catch {
      return this.toast(chatText.noLocation);
    }
    if (this.isUnloaded) return;
    await this.send({ kind: 'location', longitude: fix.longitude, latitude: fix.latitude });
  }

  async onPhotoClick(): Promise<void> {
    if (!this.state.open) return this.toast(chatText.closed);
    const picked = await this.platform.images.chooseImage({ count: 1, sourceType: ['camera', 'album'] });
    const photo = picked?.[0];
    if (!photo || this.isUnloaded) return;
    this.toast(chatText.photoSending, 1500, false);
    this.app.upload('/orderChat/uploadPhoto', photo.path, { orderId: this.state.orderId, fileExt: fileExt(photo.name) }, (text) => {
      if (this.isUnloaded) return;
      if (text === 'success') return this.getMessages();
      if (text === CHAT_PHOTO_REFUSAL.closed) this.state.open = false;
      this.toast(text);
    });
  }

  onPinClick(message: ShownMessage): void {
    if (message.latitude === null || message.longitude === null) return;
    this.platform.location.openLocation({ latitude: message.latitude, longitude: message.longitude, name: `${message.mine ? '我' : this.otherSide}的位置` });
  }

  onPhotoPreviewClick(message: ShownMessage): void {
    if (message.photoUrl) this.platform.images.previewImage({ urls: [message.photoUrl], current: message.photoUrl });
  }
}
