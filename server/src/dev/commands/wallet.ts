/*
 * Sets a user's points to the given total, not by a difference.
 */
import { setPoints } from '../../domain/wallet/points.js';
import { findUser } from './account.js';
import { CommandError, type Command } from './types.js';

export const walletCommands: Command[] = [
  {
    name: 'user-points',
    writes: true,
    usage: 'user-points <user_id|phone> <points>',
    summary: 'set the points of a user (demo data), logged in the points ledger',
    async run(args, { db, out }) {
      const points = args[1];
      // Checked before the user is looked up, so a missing or malformed number costs no query.
      if (!points || !/^\d{1,9}$/.test(points)) throw new CommandError('积分应为不小于0的整数');
      const user = await findUser(db, args[0]);
      await setPoints(db, user.user_id, Number(points), '后台调整积分');
      out(`用户 ${user.phone ?? user.user_id} 的积分已设为 ${points}`);
    },
  },
];
