import { z } from 'zod';
import { text } from './fields';

/** The reasons a customer picks for a complaint or feedback on an order. */
export const COMPLAINT_REASONS = ['司机迟到', '服务态度差', '车辆受损', '费用问题', '其他'] as const;
export type ComplaintReason = (typeof COMPLAINT_REASONS)[number];

/** What the customer writes, in characters. */
export const COMPLAINT_TEXT_MAX = 500;
/** What an operator answers, in characters. */
export const COMPLAINT_ANSWER_MAX = 500;
/** Photos of one complaint. */
export const COMPLAINT_PHOTOS_MAX = 3;
/** Photos uploaded for an order's complaint and not yet filed with one: room for a few changes of mind. */
export const COMPLAINT_PHOTOS_WAITING_MAX = 9;

/** A complaint as its customer reads it, with the operators' answer once given. */
export interface ComplaintRecord {
  id: number;
  reason: ComplaintReason;
  text: string;
  /** Stored paths of its photos. */
  photos: string[];
  status: 'open' | 'answered';
  answer: string | null;
  created_at: string;
  answered_at: string | null;
}

/** The title of the message that brings the customer the answer. */
export const COMPLAINT_ANSWERED_TITLE = '投诉/反馈已回复';

/** Photo paths as the form sends them: joined by commas, at most three, none when empty. */
export const complaintPhotos = text(400).transform((joined) => [...new Set(joined.split(',').map((p) => p.trim()).filter(Boolean))])
  .pipe(z.array(z.string().regex(/^\/upload\/complaint\/[0-9a-f]{32}\.(jpg|png|webp|gif)$/)).max(COMPLAINT_PHOTOS_MAX));
