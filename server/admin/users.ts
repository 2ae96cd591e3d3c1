/*
 * Prints one tab-separated line per user in order of id, deleted accounts included, with stored
 * codes turned into names and cents into yuan.
 */
import { fenText } from '../../contract/money';
import { CERTIFICATION_NAMES, USER_TYPE_NAMES, type Certification } from '../../contract/codes';
import type { AdminCommand } from './command';

const roleName = (userType: number) => USER_TYPE_NAMES[userType as 0 | 1] ?? '未选择身份';
/**
 * A state without a name is printed as its number, so an unexpected value stays visible.
 */
const certificationName = (state: number) => CERTIFICATION_NAMES[state as Certification] ?? String(state);

export const listUsers: AdminCommand = {
  usage: 'users',
  summary: 'list every user: id, phone, name, role, certification, balance',
  async run(db) {
    const rows = await db
      .selectFrom('users')
      .select(['id', 'phone', 'name', 'nick_name', 'user_type', 'is_certification', 'balance_cents', 'deleted_at'])
      .orderBy('id')
      .execute();
    // An empty name falls through to the nickname and then to a dash. For an account in use the
    // last field is empty, and trimEnd drops the tab it would leave.
    return rows.map((u) =>
      [
        String(u.id).padStart(5),
        u.phone,
        u.name || u.nick_name || '-',
        roleName(u.user_type),
        certificationName(u.is_certification),
        `${fenText(u.balance_cents)}元`,
        u.deleted_at ? '已注销' : '',
      ].join('\t').trimEnd(),
    );
  },
};
