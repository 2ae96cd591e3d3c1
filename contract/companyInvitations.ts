import type { Key } from './records';

/** How long an invitation waits for the driver's answer. */
export const INVITATION_DAYS = 7;

/**
 * The owner's invitation by phone. "not_invitable" stands alike for a number nobody uses, a customer's, an
 * uncertified driver's and one already in a company, so that the owner learns no more about a number than
 * whether he may invite it. "too_many": the company's allowance of invitations for the day is used up.
 */
export type InviteAnswer = 'success' | 'not_invitable' | 'already_invited' | 'too_many' | 'error';

/** The driver's answer to an invitation; "in_company": he belongs to (or owns) a company already. */
export type InvitationReply = 'success' | 'in_company' | 'error';

/** An invitation the driver holds, with the company that sent it (the owner's phone masked). */
export interface ReceivedInvitationRecord {
  id: Key;
  team_name: string;
  team_address: string;
  owner_name: string;
  owner_phone: string;
  /** China time "YYYY-MM-DD HH:mm" after which it can no longer be accepted. */
  expires: string;
}

/** An invitation the owner sent that still waits: the number he typed. */
export interface SentInvitationRecord {
  id: Key;
  phone: string;
  expires: string;
}

/** Where a tap on an invitation's notice leads. */
export const INVITATION_PAGE = '/pages/mine/join_team';
