import type { AdminCommand } from './command';
import { backupCommand, restoreCheckCommand } from './backup';
import {
  addRoutePriceCommand, importRoutePrices, listRoutePricesCommand, listSmallPrices, removeRoutePriceCommand, setSmallPrice,
} from './consignment';
import { approveWithdrawalCommand, checkLedger, listWithdrawals, refuseWithdrawalCommand } from './withdrawals';
import { listUsers } from './users';
import { approveCertification, listPendingCertifications, refuseCertification } from './certifications';
import { approveCompanyCommand, listPendingCompanies, refuseCompanyCommand } from './companies';
import { approveShopCommand, listPendingShops, refuseShopCommand } from './repairShops';
import { cancelOrderCommand, listStuckOrders, releaseOrderCommand } from './orders';
import { addOperatorCommand } from './addOperator';
import { listFailedRefunds } from './refunds';

/** Every operator command by name; a new command adds its module and one entry. */
export const commands: Record<string, AdminCommand> = {
  users: listUsers,
  certifications: listPendingCertifications,
  'approve-certification': approveCertification,
  'refuse-certification': refuseCertification,
  withdrawals: listWithdrawals,
  'approve-withdrawal': approveWithdrawalCommand,
  'refuse-withdrawal': refuseWithdrawalCommand,
  'ledger-check': checkLedger,
  backup: backupCommand,
  'restore-check': restoreCheckCommand,
  companies: listPendingCompanies,
  'approve-company': approveCompanyCommand,
  'refuse-company': refuseCompanyCommand,
  factories: listPendingShops,
  'approve-factory': approveShopCommand,
  'refuse-factory': refuseShopCommand,
  'stuck-orders': listStuckOrders,
  'release-order': releaseOrderCommand,
  'cancel-order': cancelOrderCommand,
  'refunds-failed': listFailedRefunds,
  'small-prices': listSmallPrices,
  'set-small-price': setSmallPrice,
  'route-prices': listRoutePricesCommand,
  'add-route-price': addRoutePriceCommand,
  'import-route-prices': importRoutePrices,
  'remove-route-price': removeRoutePriceCommand,
  'add-operator': addOperatorCommand,
};
