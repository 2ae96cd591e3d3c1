// The chat of an order between its customer and its driver: what a message is, the quick phrases, the live stream.

/** What a message holds: typed text, a quick phrase, a stored photo, or a location pin (GCJ-02). */
export const CHAT_KINDS = ['text', 'phrase', 'photo', 'location'] as const;
export type ChatKind = (typeof CHAT_KINDS)[number];

/** The quick phrases, one tap each. */
export const CHAT_PHRASES = ['我到了', '请稍等', '车在路边护栏外'] as const;
export type ChatPhrase = (typeof CHAT_PHRASES)[number];

/** The longest typed message. */
export const CHAT_TEXT_MAX = 500;

/** The side of the order a message came from. */
export type ChatSide = 'customer' | 'driver';

/** One message as either party reads it; it never carries a phone number or anything else of the sender's account. */
export interface ChatMessageRecord {
  id: number;
  from: ChatSide;
  /** Written by the reader himself. */
  mine: boolean;
  kind: ChatKind;
  /** The text or phrase; "" for a photo or a pin. */
  text: string;
  /** The photo's address below the server; "" unless a photo. */
  photo: string;
  /** The pin, GCJ-02; null unless a location. */
  longitude: number | null;
  latitude: number | null;
  created_at: string;
}

/** The messages after the one asked for, oldest first, and whether the chat still takes new ones. */
export interface ChatPage {
  list: ChatMessageRecord[];
  open: boolean;
  /** The reader's side of the order. */
  me: ChatSide;
}

/** The texts a photo upload answers when the chat does not take it; the app shows them as they are. */
export const CHAT_PHOTO_REFUSAL = {
  notParty: '只有订单双方可以发送消息',
  closed: '会话已结束，不能再发送消息',
} as const;

/** The answer to a message sent after the chat closed. */
export const CHAT_CLOSED = 'chat_closed';

/**
 * The live messages of an order: a GET that answers text/event-stream, one event "message" per new message
 * (its data a ChatMessageRecord, its id the message's), with `orderId` and `afterId` in the query.
 */
export const CHAT_STREAM_PATH = '/orderChat/stream';

/** The push data of a message for a party who is not looking. */
export const CHAT_PUSH_PAGE = 'orderChat';
