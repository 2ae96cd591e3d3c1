// The review queues: certifications (实名认证), companies (公司) and repair shops (维修厂), each decided by the
// same domain call as the operator's command line, with its audit row in the same transaction.
import type { FastifyInstance } from 'fastify';
import type { CertificationReviewRecord, CompanyReviewRecord, RepairShopReviewRecord } from '../../../contract/admin';
import { CERTIFICATION, COMPANY_STATUS, FACTORY_STATUS, USER_TYPE } from '../../../contract/codes';
import type { Db } from '../../db/schema';
import { reviewCertification } from '../../domain/certification';
import { approveCompany, refuseCompany } from '../../domain/companies';
import { liveUsers } from '../../domain/liveUsers';
import { reviewShop } from '../../domain/repairShops';
import { Refused } from '../../routes/route';
import { adminRoute } from './adminRoute';
import { audited } from './audit';
import { containsAny, pagedRecords } from './paging';
import { adminPictureUrl } from './pictures';

type ReviewStatus = 'waiting' | 'approved' | 'refused' | 'all';

/**
 * The state all is still a filter: a user in any state other than these three appears in no queue.
 */
const CERTIFICATION_STATES: Record<ReviewStatus, number[]> = {
  waiting: [CERTIFICATION.inReview],
  approved: [CERTIFICATION.certified],
  refused: [CERTIFICATION.refused],
  all: [CERTIFICATION.inReview, CERTIFICATION.certified, CERTIFICATION.refused],
};
// A refused company is removed, so it has no queue of its own.
const COMPANY_STATES: Record<ReviewStatus, number[]> = {
  waiting: [COMPANY_STATUS.inReview],
  approved: [COMPANY_STATUS.approved],
  refused: [],
  all: [COMPANY_STATUS.inReview, COMPANY_STATUS.approved],
};
/**
 * Unlike a company, a refused shop keeps its row, so it can be listed here.
 */
const SHOP_STATES: Record<ReviewStatus, number[]> = {
  waiting: [FACTORY_STATUS.inReview],
  approved: [FACTORY_STATUS.approved],
  refused: [FACTORY_STATUS.refused],
  all: [FACTORY_STATUS.inReview, FACTORY_STATUS.approved, FACTORY_STATUS.refused],
};

/** The slots of the certification pictures as the app asks for them, by role. */
function certificationLabel(userType: number, slot: number): string {
  // The first two slots are the same for everyone and the rest depend on the role. Slot 2 is 行驶证
  // for a customer but 手持身份证照片 for others. A slot past the end gets a numbered name: slot 3 of a
  // customer becomes 照片4.
  const common = ['身份证人像面', '身份证国徽面'];
  const byRole = userType === USER_TYPE.customer ? ['行驶证'] : ['手持身份证照片', '驾驶证', '行驶证', '保险单'];
  return [...common, ...byRole][slot] ?? `照片${slot + 1}`;
}

/**
 * The list and the single record both start from this query, so both have the columns that the
 * mapping below needs.
 */
function certificationQuery(db: Db) {
  return liveUsers(db).select(['id', 'phone', 'name', 'id_card', 'user_type', 'is_certification', 'driver_start', 'driver_end', 'certification_refuse_reason']);
}
type CertificationRow = Awaited<ReturnType<ReturnType<typeof certificationQuery>['executeTakeFirstOrThrow']>>;

async function withCertificationPictures(db: Db, rows: CertificationRow[]): Promise<CertificationReviewRecord[]> {
  // One query fetches the pictures of all the rows, which are then shared out by user in memory.
  // The filter keeps the order, so each user's pictures stay sorted by slot. An empty page skips
  // the query, as there would be no ids to ask for.
  const pictures = rows.length === 0 ? [] : await db.selectFrom('certification_images').select(['user_id', 'slot', 'path'])
    .where('user_id', 'in', rows.map((r) => r.id)).orderBy('slot').execute();
  return rows.map((row) => ({
    user_id: row.id, phone: row.phone, name: row.name, id_card: row.id_card, user_type: row.user_type,
    is_certification: row.is_certification, driver_start: row.driver_start, driver_end: row.driver_end,
    refuse_reason: row.certification_refuse_reason,
    pictures: pictures.filter((p) => p.user_id === row.id)
      .map((p) => ({ label: certificationLabel(row.user_type, p.slot), url: adminPictureUrl(p.path) })),
  }));
}

/** A user's certification with its pictures, whatever its state. */
export async function certificationOf(db: Db, userId: number): Promise<CertificationReviewRecord | undefined> {
  // Returns undefined when there is no such user and leaves it to the caller to refuse. Given a
  // transaction as db, it sees changes made within it.
  const row = await certificationQuery(db).where('id', '=', userId).executeTakeFirst();
  return row ? (await withCertificationPictures(db, [row]))[0] : undefined;
}

function companyQuery(db: Db) {
  // The inner join means a company is listed only together with its owner's user row.
  return db.selectFrom('companies').innerJoin('users', 'users.id', 'companies.user_id')
    .select(['companies.id', 'companies.team_name', 'companies.team_address', 'companies.team_image', 'companies.status',
      'companies.created_at', 'companies.user_id', 'users.phone as owner_phone', 'users.name as owner_name']);
}
type CompanyRow = Awaited<ReturnType<ReturnType<typeof companyQuery>['executeTakeFirstOrThrow']>>;

const companyRecord = (row: CompanyRow): CompanyReviewRecord => ({
  id: row.id, team_name: row.team_name, team_address: row.team_address, owner_id: row.user_id, owner_phone: row.owner_phone,
  owner_name: row.owner_name, status: row.status, created_at: row.created_at,
  pictures: [{ label: '营业执照', url: adminPictureUrl(row.team_image) }],
});

function shopQuery(db: Db) {
  // A left join, so a shop without a matching user is still listed, with a null owner_phone.
  return db.selectFrom('factories').leftJoin('users', 'users.id', 'factories.user_id')
    .select(['factories.id', 'factories.name', 'factories.phone', 'factories.address', 'factories.user_id', 'factories.status',
      'factories.refuse_reason', 'factories.paid_until', 'factories.license_pic', 'factories.face_pic', 'users.phone as owner_phone']);
}
type ShopRow = Awaited<ReturnType<ReturnType<typeof shopQuery>['executeTakeFirstOrThrow']>>;

/**
 * An empty refusal reason is passed on as null, so the console has one way to see that there is
 * none.
 */
const shopRecord = (row: ShopRow): RepairShopReviewRecord => ({
  id: row.id, name: row.name, phone: row.phone, address: row.address, owner_id: row.user_id, owner_phone: row.owner_phone,
  status: row.status, refuse_reason: row.refuse_reason || null, paid_until: row.paid_until,
  pictures: [{ label: '营业执照', url: adminPictureUrl(row.license_pic) }, { label: '门头照片', url: adminPictureUrl(row.face_pic) }],
});

/**
 * Turns a missing row into a refusal. The deciding handlers call it on the row they are about to
 * change, so an unknown id stops them before anything is written.
 */
const found = <T>(value: T | undefined): T => {
  if (value === undefined) throw new Refused('not found');
  return value;
};

export function adminReviewRoutes(app: FastifyInstance): void {
  adminRoute(app, '/admin/api/certifications/list', async ({ status, search, ...paging }, ctx) => {
    // Waiting entries come oldest first, so that nobody is overtaken; the other lists show the
    // newest first. The id stands in for age.
    let query = certificationQuery(ctx.db).where('is_certification', 'in', CERTIFICATION_STATES[status])
      .orderBy('id', status === 'waiting' ? 'asc' : 'desc');
    if (search) {
      query = query.where(containsAny(['phone', 'name', 'id_card'], search));
    }
    // Rows pass through unchanged here because adding the pictures needs another query, which a
    // row-by-row mapping would repeat for each user. It runs once below, for this page only.
    const page = await pagedRecords(query, paging, (row) => row);
    return { ...page, list: await withCertificationPictures(ctx.db, page.list) };
  });

  adminRoute(app, '/admin/api/certifications/detail', async ({ userId }, ctx) => found(await certificationOf(ctx.db, userId)));

  // Approving and refusing differ only in the outcome, so they share one handler. The const
  // assertion keeps each path a literal type, from which the input's type follows.
  for (const [path, outcome] of [
    ['/admin/api/certifications/approve', CERTIFICATION.certified],
    ['/admin/api/certifications/refuse', CERTIFICATION.refused],
  ] as const) {
    adminRoute(app, path, async (input, ctx) => {
      // Only the refusal's input has a reason; the check also narrows the type.
      const reason = 'reason' in input ? input.reason : undefined;
      return audited(ctx.db, ctx.actor, ctx.now(), async (trx, record) => {
        // The order matters: read the old state, decide, then read the new one. All three use trx,
        // so the audit row describes exactly this change.
        const before = found(await certificationOf(trx, input.userId));
        // A false result means the user was not waiting for review, for instance because another
        // reviewer was quicker. No audit row is recorded then.
        if (!(await reviewCertification(trx, input.userId, outcome, reason, ctx.now()))) return 'not_waiting';
        await record({
          action: outcome === CERTIFICATION.certified ? 'certification.approve' : 'certification.refuse',
          targetType: 'user', targetId: input.userId, before, after: await certificationOf(trx, input.userId),
        });
        return 'success';
      });
    });
  }

  adminRoute(app, '/admin/api/companies/list', async ({ status, search, ...paging }, ctx) => {
    // No status belongs to refused, and an empty IN list is an error in some databases, so -1 is
    // passed in its place.
    let query = companyQuery(ctx.db).where('companies.status', 'in', COMPANY_STATES[status].length ? COMPANY_STATES[status] : [-1])
      .orderBy('companies.id', status === 'waiting' ? 'asc' : 'desc');
    if (search) {
      // The phone searched is the owner's, as the company query has no phone of its own.
      query = query.where(containsAny(['companies.team_name', 'users.phone'], search));
    }
    return pagedRecords(query, paging, companyRecord);
  });

  // Takes the database as an argument so that the decisions below can read through their
  // transaction; through ctx.db the second read could miss the uncommitted change.
  const company = (db: Db, id: number) => companyQuery(db).where('companies.id', '=', id).executeTakeFirst();

  adminRoute(app, '/admin/api/companies/detail', async ({ companyId }, ctx) => companyRecord(found(await company(ctx.db, companyId))));

  adminRoute(app, '/admin/api/companies/approve', async ({ companyId }, ctx) =>
    audited(ctx.db, ctx.actor, ctx.now(), async (trx, record) => {
      const before = found(await company(trx, companyId));
      if (!(await approveCompany(trx, companyId, ctx.now()))) return 'not_waiting';
      // The company is read again for the after state, since the row held in before still shows
      // the old status.
      await record({
        action: 'company.approve', targetType: 'company', targetId: companyId,
        before: companyRecord(before), after: companyRecord(found(await company(trx, companyId))),
      });
      return 'success';
    }));

  adminRoute(app, '/admin/api/companies/refuse', async ({ companyId, reason }, ctx) =>
    audited(ctx.db, ctx.actor, ctx.now(), async (trx, record) => {
      const before = found(await company(trx, companyId));
      // Refusing signals failure with null, not with false as the approval does, so the comparison
      // must stay explicit.
      if ((await refuseCompany(trx, companyId, reason, ctx.now())) === null) return 'not_waiting';
      // The company is gone by now and can't be read again. The after state is written by hand,
      // and before is the record kept of what was removed.
      await record({ action: 'company.refuse', targetType: 'company', targetId: companyId, before: companyRecord(before), after: { removed: true, reason } });
      return 'success';
    }));

  adminRoute(app, '/admin/api/repairShops/list', async ({ status, search, ...paging }, ctx) => {
    // Same order as the other queues: waiting shops oldest first, others newest first.
    let query = shopQuery(ctx.db).where('factories.status', 'in', SHOP_STATES[status])
      .orderBy('factories.id', status === 'waiting' ? 'asc' : 'desc');
    if (search) {
      // Here the phone is the shop's own, not its owner's.
      query = query.where(containsAny(['factories.name', 'factories.phone'], search));
    }
    return pagedRecords(query, paging, shopRecord);
  });

  const shop = (db: Db, id: number) => shopQuery(db).where('factories.id', '=', id).executeTakeFirst();

  adminRoute(app, '/admin/api/repairShops/detail', async ({ shopId }, ctx) => shopRecord(found(await shop(ctx.db, shopId))));

  // The flag only names the audit action. What is really done follows from the input below.
  for (const [path, approve] of [['/admin/api/repairShops/approve', true], ['/admin/api/repairShops/refuse', false]] as const) {
    adminRoute(app, path, async (input, ctx) =>
      audited(ctx.db, ctx.actor, ctx.now(), async (trx, record) => {
        const before = found(await shop(trx, input.shopId));
        // A reason in the input means refusal. This agrees with the flag as long as only the
        // refusing route accepts a reason.
        const outcome = 'reason' in input ? { refuse: input.reason } : { approve: true as const };
        // A shop already decided is turned away here: approving one that was just refused gives
        // not_waiting and no audit row.
        if (!(await reviewShop(trx, input.shopId, outcome, ctx.now()))) return 'not_waiting';
        await record({
          action: approve ? 'repairShop.approve' : 'repairShop.refuse', targetType: 'repairShop', targetId: input.shopId,
          before: shopRecord(before), after: shopRecord(found(await shop(trx, input.shopId))),
        });
        return 'success';
      }));
  }
}
