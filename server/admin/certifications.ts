/*
 * Lets an operator see the certifications waiting for review and decide on them. The list command
 * prints what the domain function returns, while both decisions come from one factory that differs
 * by outcome and wording. A decision that finds nothing under review throws, and the admin tool
 * turns that into a message and a failing exit code.
 */
import { CERTIFICATION, USER_TYPE_NAMES } from '../../contract/codes';
import { pendingCertifications, reviewCertification, type ReviewOutcome } from '../domain/certification';
import { idArgument, type AdminCommand } from './command';

/**
 * The cast only satisfies the index type: a value other than 0 or 1 finds no name and gets the
 * fallback text.
 */
const roleName = (userType: number) => USER_TYPE_NAMES[userType as 0 | 1] ?? '未选择身份';

export const listPendingCertifications: AdminCommand = {
  usage: 'certifications',
  summary: 'list the certifications under review with their pictures',
  async run(db) {
    const pending = await pendingCertifications(db);
    if (pending.length === 0) return ['no certification under review'];
    // One certification gives several output lines: a tab-separated row, then one indented line
    // per picture, or a note that there are none.
    return pending.flatMap((c) => [
      [String(c.id).padStart(5), c.phone, c.name, c.id_card, roleName(c.user_type), `${c.driver_start ?? '-'}..${c.driver_end ?? '-'}`].join('\t'),
      ...(c.pictures.length === 0 ? ['        (no pictures)'] : c.pictures.map((p) => `        img_${p.slot}\t${p.path}`)),
    ]);
  },
};

function reviewCommand(name: string, outcome: ReviewOutcome, verb: string): AdminCommand {
  const refusing = outcome === CERTIFICATION.refused;
  return {
    usage: refusing ? `${name} <userId> [reason]` : `${name} <userId>`,
    summary: refusing ? `${verb} the certification of a user under review; he is told the reason` : `${verb} the certification of a user under review`,
    async run(db, args) {
      const userId = idArgument(args, `${name} <userId>`);
      // The shell splits an unquoted reason into words, so they are joined again: "12 photo
      // blurred" gives "photo blurred". A blank reason becomes undefined, and an approval ignores
      // extra words.
      const reason = refusing ? args.slice(1).join(' ').trim() || undefined : undefined;
      if (!(await reviewCertification(db, userId, outcome, reason, new Date()))) throw new Error(`user ${userId} has no certification under review`);
      return [`user ${userId}: certification ${verb === 'approve' ? 'approved' : 'refused'}`];
    },
  };
}

export const approveCertification = reviewCommand('approve-certification', CERTIFICATION.certified, 'approve');
export const refuseCertification = reviewCommand('refuse-certification', CERTIFICATION.refused, 'refuse');
