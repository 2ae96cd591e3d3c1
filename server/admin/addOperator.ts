/*
 * Turns two command-line words into a new operator and hands back the lines to print, among them
 * the one-time password. Name, role and number of arguments are checked before addOperator touches
 * the database.
 */
import { OPERATOR_ROLES, operatorName, type OperatorRole } from '../../contract/admin';
import { addOperator } from './api/operators';
import type { AdminCommand } from './command';

const USAGE = `add-operator <name> <${OPERATOR_ROLES.join('|')}>`;

export const addOperatorCommand: AdminCommand = {
  usage: USAGE,
  summary: 'create an operator of the web console; prints the one-time password he replaces at his first sign-in',
  async run(db, args) {
    const name = operatorName.safeParse(args[0] ?? '');
    // The cast checks nothing; the includes test below does. A missing role is undefined there and
    // is refused too.
    const role = args[1] as OperatorRole;
    if (!name.success || !OPERATOR_ROLES.includes(role) || args.length !== 2) {
      throw new Error(`usage: ${USAGE} (a name of 2 to 40 letters, digits, ".", "-" or "_")`);
    }
    const added = await addOperator(db, name.data, role, new Date());
    if (!added) throw new Error(`an operator named ${name.data} exists already`);
    return [
      `operator ${added.operator.name} (${role}) created`,
      `one-time password: ${added.password}`,
      'he signs in at /admin/, chooses his own password and sets up his authenticator app',
    ];
  },
};
