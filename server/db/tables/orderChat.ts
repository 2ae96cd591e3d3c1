import type { ColumnType, Generated, Selectable } from 'kysely';
import type { ChatKind } from '../../../contract/orderChat';
import type { Timestamp } from './users';

type Defaulted<T> = ColumnType<T, T | undefined, T>;

/** One message of an order's chat. */
export interface OrderMessagesTable {
  id: Generated<number>;
  order_id: number;
  sender_id: number;
  kind: ChatKind;
  /** The typed text or the phrase; "" otherwise. */
  text: Defaulted<string>;
  /** The stored photo's path; "" otherwise. */
  photo_path: Defaulted<string>;
  /** The pin, GCJ-02. */
  longitude: number | null;
  latitude: number | null;
  created_at: Timestamp;
}

/** Until when a party has the chat in front of him. */
export interface OrderChatLookersTable {
  order_id: number;
  user_id: number;
  looking_until: Timestamp;
}

export interface OrderChatTables {
  order_messages: OrderMessagesTable;
  order_chat_lookers: OrderChatLookersTable;
}

export type OrderMessageRow = Selectable<OrderMessagesTable>;
