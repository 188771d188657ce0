import type { AppContext } from '../context.js';
import { addStaff, setStaffStatus, staffIdByPhone } from '../domain/staff/index.js';
import { STAFF_ROLES } from '@orvella/contract';
import { flag, UsageError, type Args } from './args.js';

// The operator's staff commands: the first admin of a new shop comes from here, and a member can be
// stopped even when no admin can log in.

export const STAFF_USAGE = [`staff add <phone> <name> --role ${STAFF_ROLES.join('|')}`, 'staff disable <phone>'].join('\n');

type Command = (app: AppContext, args: Args) => Promise<string[]>;

export const staffCommands: Record<string, Command> = {
  'staff add': async (app, args) => {
    const [, , phone, name] = args.words;
    const role = flag(args, 'role');
    if (!phone || !name) throw new UsageError('staff add <phone> <name> --role admin|clerk|finance');
    if (!role || !(STAFF_ROLES as readonly string[]).includes(role)) throw new UsageError(`--role takes ${STAFF_ROLES.join(', ')}`);
    const made = await addStaff(app, { phone, name, role });
    // Shown once: the member changes it at the first login.
    return [`staff ${made.id} added role=${role} password=${made.password}`];
  },
  'staff disable': async (app, args) => {
    const [, , phone] = args.words;
    if (!phone) throw new UsageError('staff disable <phone>');
    const id = await staffIdByPhone(app, phone);
    await setStaffStatus(app, id, 0);
    return [`staff ${id} disabled`];
  },
};
