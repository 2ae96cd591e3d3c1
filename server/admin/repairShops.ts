/*
 * Shows repair shops awaiting review and records the operator's verdict. Approval and refusal call
 * the same domain function and differ only in the object passed, which carries either the approval
 * or the reason. A false result means the shop was not under review, and the command fails.
 */
import { pendingShops, reviewShop } from '../domain/repairShops';
import { idArgument, type AdminCommand } from './command';

export const listPendingShops: AdminCommand = {
  usage: 'factories',
  summary: 'list the paid repair shops under review with their photos and paid-until date',
  async run(db) {
    // The current time is passed in because the domain function lists paid shops.
    const pending = await pendingShops(db, new Date());
    if (pending.length === 0) return ['no repair shop under review'];
    // Each shop takes three lines: its data, then the paths of the licence and the front photo. A
    // dash stands for a missing owner or date.
    return pending.flatMap((s) => [
      [String(s.id).padStart(5), s.name, s.phone, s.address, `user ${s.user_id ?? '-'}`, s.owner_phone ?? '-', `paid until ${s.paid_until ?? '-'}`]
        .join('\t'),
      `        licence\t${s.license_pic}`,
      `        front\t${s.face_pic}`,
    ]);
  },
};

const APPROVE_USAGE = 'approve-factory <id>';
const REFUSE_USAGE = 'refuse-factory <id> <reason>';

export const approveShopCommand: AdminCommand = {
  usage: APPROVE_USAGE,
  summary: 'approve a repair shop under review; it shows on the map while its fee is paid',
  async run(db, args) {
    const id = idArgument(args, APPROVE_USAGE);
    if (!(await reviewShop(db, id, { approve: true }, new Date()))) throw new Error(`repair shop ${id} is not under review`);
    return [`repair shop ${id}: approved`];
  },
};

export const refuseShopCommand: AdminCommand = {
  usage: REFUSE_USAGE,
  summary: 'refuse a repair shop under review with the reason its owner sees',
  async run(db, args) {
    const id = idArgument(args, REFUSE_USAGE);
    const reason = args.slice(1).join(' ').trim();
    // "refuse-factory 4" without a reason ends here with the usage and changes nothing.
    if (!reason) throw new Error(`usage: ${REFUSE_USAGE}`);
    if (!(await reviewShop(db, id, { refuse: reason }, new Date()))) throw new Error(`repair shop ${id} is not under review`);
    return [`repair shop ${id}: refused`];
  },
};
