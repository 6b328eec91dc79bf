import { addOperator, ROLE_NAMES } from '../../domain/backoffice/accounts.js';
import { CommandError, type Command } from './types.js';

export const backofficeCommands: Command[] = [
  {
    name: 'operator-add',
    writes: true,
    // a real store's first owner comes this way: it must not bring the demo store (and its demo owner) along
    seeds: false,
    usage: 'operator-add <name> <owner|staff>',
    summary: 'add a back office operator; prints a one-time password, to be changed at the first sign-in',
    async run(args, { db, out, trail }) {
      if (args.length !== 2 || (args[1] !== 'owner' && args[1] !== 'staff'))
        throw new CommandError('用法：operator-add <name> <owner|staff>');
      const op = await addOperator(db, { username: args[0], role: args[1] }, trail);
      out(`已添加操作员 ${op.username}（${ROLE_NAMES[op.role]}）`);
      out(`一次性密码：${op.oneTimePassword ?? ''}`);
      out('首次登录后台（/admin/）时须修改密码；此密码不会再次显示。');
    },
  },
];
