import type { ColumnType, Generated, Selectable } from 'kysely';
import type { Timestamp } from './users';

type Defaulted<T> = ColumnType<T, T | undefined, T>;

/** A company of drivers; its owner is its user. */
export interface CompaniesTable {
  id: Generated<number>;
  user_id: number;
  team_name: string;
  /** The name folded (NFKC, lower case) for search. */
  search_name: string;
  team_address: string;
  /** Path of the business licence below the API base URL. */
  team_image: string;
  /** 0 under review, 1 approved. */
  status: Defaulted<number>;
  created_at: Timestamp;
  updated_at: Timestamp;
}

/** A driver's application to a company (status 0) or his membership (1). */
export interface CompanyMembersTable {
  id: Generated<number>;
  company_id: number;
  user_id: number;
  status: Defaulted<number>;
  created_at: Timestamp;
}

/** The licence uploaded before the company is saved or edited. */
export interface CompanyLicenceUploadsTable {
  user_id: number;
  path: string;
  uploaded_at: Timestamp;
}

export interface CompanyTables {
  companies: CompaniesTable;
  company_members: CompanyMembersTable;
  company_licence_uploads: CompanyLicenceUploadsTable;
}

export type CompanyRow = Selectable<CompaniesTable>;
