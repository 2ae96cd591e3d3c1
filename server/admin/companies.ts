/*
 * Lists companies under review and approves or refuses them by the id shown in the list. Each
 * decision checks its arguments first, then leaves the change to the domain function, whose result
 * tells whether the company was still under review. Refusing differs from approving in that it
 * demands a reason and reports where the licence picture remains.
 */
import { approveCompany, pendingCompanies, refuseCompany } from '../domain/companies';
import { idArgument, type AdminCommand } from './command';

export const listPendingCompanies: AdminCommand = {
  usage: 'companies',
  summary: 'list the companies under review with their licence',
  async run(db) {
    const pending = await pendingCompanies(db);
    if (pending.length === 0) return ['no company under review'];
    return pending.flatMap((c) => [
      [String(c.id).padStart(5), c.team_name, c.team_address, `owner ${c.user_id}`, c.owner_phone, c.owner_name].join('\t'),
      `        licence\t${c.team_image}`,
    ]);
  },
};

const APPROVE_USAGE = 'approve-company <id>';
const REFUSE_USAGE = 'refuse-company <id> <reason>';

export const approveCompanyCommand: AdminCommand = {
  usage: APPROVE_USAGE,
  summary: 'approve a company under review',
  async run(db, args) {
    const id = idArgument(args, APPROVE_USAGE);
    if (!(await approveCompany(db, id, new Date()))) throw new Error(`company ${id} is not under review`);
    return [`company ${id}: approved`];
  },
};

export const refuseCompanyCommand: AdminCommand = {
  usage: REFUSE_USAGE,
  summary: 'refuse a company under review with the reason its owner is told; it is removed and he may found one anew',
  async run(db, args) {
    const id = idArgument(args, REFUSE_USAGE);
    // Words after the id are joined into one reason, so it needs no quotes. A missing or blank one
    // stops here, before the database is touched.
    const reason = args.slice(1).join(' ').trim();
    if (!reason) throw new Error(`usage: ${REFUSE_USAGE}`);
    const licence = await refuseCompany(db, id, reason, new Date());
    // Null alone means that nothing was refused; otherwise the value is the place of the licence,
    // printed so the operator can still find the picture.
    if (licence === null) throw new Error(`company ${id} is not under review`);
    return [`company ${id}: refused (${reason}), removed; its licence stays at ${licence}`];
  },
};
