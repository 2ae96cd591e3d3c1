/*
 * Joins the table families into one type whose keys are table names and whose values are row
 * shapes, so that Kysely checks table names, columns and values at compile time. It is types only
 * and leaves nothing at run time: a table or column added here still has to exist in the database.
 * Two families declaring the same table name with different row types fail to compile, since an
 * interface cannot extend both.
 */
import type { Kysely } from 'kysely';
import type { UserTables } from './tables/users';
import type { OrderTables } from './tables/orders';
import type { CatalogueTables } from './tables/catalogue';
import type { RescueTables } from './tables/rescue';
import type { PaymentTables } from './tables/payments';
import type { AccountTables } from './tables/accounts';
import type { FactoryTables } from './tables/factories';
import type { DriverFavouriteTables } from './tables/driverFavourites';
import type { CompanyTables } from './tables/companies';
import type { ConsignmentTables } from './tables/consignment';
import type { NoticeTables } from './tables/notices';
import type { OrderFollowUpTables } from './tables/orderFollowUp';
import type { OperatorTables } from './tables/operators';
import type { OrderShareTables } from './tables/orderShares';
import type { OperationsTables } from './tables/operations';
import type { OrderChatTables } from './tables/orderChat';
import type { CancelRequestTables } from './tables/cancelRequests';
import type { CompanyInvitationTables } from './tables/companyInvitations';
import type { CertificationReminderTables } from './tables/certificationReminders';
import type { OrderWaitTables } from './tables/orderWaits';
import type { OrderPhotoUploadTables } from './tables/orderPhotoUploads';
import type { AlarmTables } from './tables/alarms';
import type { RatingTables } from './tables/ratings';
import type { ComplaintTables } from './tables/complaints';

/** Every table of the server; each family adds its file under tables/ and one name here. */
export interface Database extends UserTables, OrderTables, CatalogueTables, RescueTables, PaymentTables, AccountTables,
  FactoryTables, DriverFavouriteTables, ConsignmentTables, CompanyTables, OrderFollowUpTables, NoticeTables,
  OperatorTables, OrderShareTables, OperationsTables, OrderChatTables, CancelRequestTables,
  CompanyInvitationTables, CertificationReminderTables, OrderWaitTables, OrderPhotoUploadTables, AlarmTables,
  RatingTables, ComplaintTables {}

/**
 * The handle that query code such as claimTurn takes. Kysely's Transaction extends Kysely, so a
 * function with a Db parameter also accepts an open transaction, and its queries then commit or
 * roll back with it.
 */
export type Db = Kysely<Database>;
