import type { ColumnType, Generated, Selectable } from 'kysely';
import type { OperatorRole } from '../../../contract/admin';
import type { Timestamp } from './users';

export interface OperatorsTable {
  id: Generated<number>;
  /** Unique, as typed at sign-in. */
  name: string;
  role: OperatorRole;
  /** scrypt, see admin/api/passwords.ts. */
  password_hash: string;
  /** 1 while the one-time password is still to be replaced. */
  must_change_password: ColumnType<number, number | undefined, number>;
  /** The authenticator secret sealed with the server's key (admin/api/sealedSecrets.ts); null before set-up. */
  totp_secret: string | null;
  /** 1 once the operator confirmed the secret with a code. */
  totp_enabled: ColumnType<number, number | undefined, number>;
  /** The time step of the last accepted code. */
  totp_last_step: number | null;
  disabled_at: Timestamp | null;
  created_at: Timestamp;
  last_sign_in_at: Timestamp | null;
}

export interface OperatorSessionsTable {
  id: Generated<number>;
  /** sha256 of the token; the token itself is never stored. */
  token_hash: string;
  operator_id: number;
  created_at: Timestamp;
  last_seen_at: Timestamp;
}

export interface OperatorSignInFailuresTable {
  id: Generated<number>;
  /** The name tried, whether an operator has it or not. */
  name: string;
  address: string;
  failed_at: Timestamp;
}

/** Append-only: the database refuses updates and deletes. */
export interface OperatorAuditTable {
  id: Generated<number>;
  operator_id: number;
  operator_name: string;
  at: Timestamp;
  address: string;
  action: string;
  target_type: string;
  target_id: string;
  before_json: string | null;
  after_json: string | null;
}

/** A text an operator set in place of its built-in default (see domain/appTexts.ts). */
export interface AppTextsTable {
  name: string;
  value: string;
  updated_at: Timestamp;
}

export interface OperatorTables {
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  operator_sign_in_failures: OperatorSignInFailuresTable;
  operator_audit: OperatorAuditTable;
  app_texts: AppTextsTable;
}

export type OperatorRow = Selectable<OperatorsTable>;
export type OperatorAuditRow = Selectable<OperatorAuditTable>;
