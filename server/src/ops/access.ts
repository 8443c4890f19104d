// The caller's own account: profile and roles, as the database holds them.
import { dataOf } from './answers.js';
import type { Enums } from './database-types.js';
import { defineOperation, NO_INPUT } from './define.js';

export type AccountRole = Enums<'app_role'>;

export const getMyAccess = defineOperation({
  name: 'getMyAccess',
  method: 'GET',
  summary: 'Server-verified roles for the current session.',
  input: NO_INPUT,
  handler: async ({ db, caller }) => {
    const [profile, roleRows] = await Promise.all([
      dataOf(db.from('profiles').select('*').eq('id', caller.id).maybeSingle()),
      dataOf(db.from('user_roles').select('role').eq('user_id', caller.id).order('role')),
    ]);
    const roles = roleRows.map((row) => row.role);
    return {
      userId: caller.id,
      profile,
      roles,
      isManager: roles.includes('owner') || roles.includes('manager'),
      isOwner: roles.includes('owner'),
    };
  },
});

export const accessOperations = [getMyAccess] as const;
