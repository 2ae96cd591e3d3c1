import type { Generated, Selectable } from 'kysely';
import type { Timestamp } from './users';

export type InvitationStatus = 'pending' | 'accepted' | 'declined' | 'withdrawn';

/** An owner's invitation of a driver, named by the phone the owner typed; pending until answered or expired. */
export interface CompanyInvitationsTable {
  id: Generated<number>;
  company_id: number;
  user_id: number;
  phone: string;
  status: InvitationStatus;
  created_at: Timestamp;
  expires_at: Timestamp;
  answered_at: Timestamp | null;
}

export interface CompanyInvitationTables {
  company_invitations: CompanyInvitationsTable;
}

export type CompanyInvitationRow = Selectable<CompanyInvitationsTable>;
