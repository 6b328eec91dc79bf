/*
 * Console commands for shopper accounts: reading back SMS codes, handling real-name verifications
 * and setting a balance. Arguments are checked first and refused with a `CommandError`; the domain
 * functions then do the work and `out` prints the result. Commands that name a user resolve the id
 * or phone through `findUser`, and approving and rejecting add `pendingAuthOf`, which insists on a
 * verification still waiting. The photo, approve and reject commands hand their `trail` on to the
 * domain call.
 */
import type { Db } from '../../db/database.js';
import { codeState, lastCode, SMS_SCENES } from '../../domain/account/sms.js';
import { AUTH_PENDING, isMobile } from '../../domain/account/users.js';
import { moneyCents, moneyText, timeText } from '../../domain/format.js';
import { setBalance } from '../../domain/wallet/ledger.js';
import { SCENE_NAMES } from '../sms-sink.js';
import { CommandError, type Command } from './types.js';
import { writeFileAtomic } from '../../domain/files.js';
import { approveAuth, authOfUser, authPhoto, rejectAuth } from '../../domain/backoffice/verification.js';

/** A user by id or by phone; refuses an unknown one. */
export async function findUser(
  db: Db,
  ref: string | undefined,
): Promise<{ user_id: number; phone: string | null; nick_name: string }> {
  if (!ref) throw new CommandError('请给出用户 id 或手机号');
  const q = db.selectFrom('user').select(['user_id', 'phone', 'nick_name']);
  // The phone test comes first, because a mobile number is also a run of at most 12 digits and
  // would pass as an id. Text taken as a phone is not tried as an id when no user has it.
  const row = isMobile(ref)
    ? await q.where('phone', '=', ref).executeTakeFirst()
    : /^\d{1,12}$/.test(ref)
      ? await q.where('user_id', '=', Number(ref)).executeTakeFirst()
      : undefined;
  // Text that is neither a phone nor an id runs no query and gets the same refusal as an unknown
  // user.
  if (!row) throw new CommandError(`没有这个用户：${ref}`);
  return row;
}

function who(u: { user_id: number; phone: string | null; nick_name: string }): string {
  return `用户 ${u.user_id}（${u.phone ?? '未绑定手机'}，${u.nick_name}）`;
}

/**
 * Finds the user, then the verification row, and refuses both a user who submitted none and one
 * whose verification is no longer pending. Callers get the user as well, for the wording of their
 * reply.
 */
async function pendingAuthOf(db: Db, ref: string | undefined) {
  const user = await findUser(db, ref);
  const auth = await db
    .selectFrom('user_auth')
    .select(['auth_id', 'status', 'name', 'card_imgs'])
    .where('user_id', '=', user.user_id)
    .executeTakeFirst();
  if (!auth || auth.status !== AUTH_PENDING) throw new CommandError(`${who(user)}没有待审核的实名认证`);
  return { user, auth };
}

export const accountCommands: Command[] = [
  {
    name: 'sms-code',
    usage: 'sms-code <phone> [scene]',
    summary: 'show the last SMS code sent to a phone (scene 1 register, 3 change phone, 4 reset password)',
    async run(args, { db, out }) {
      const [phone, sceneArg] = args;
      if (!phone || !isMobile(phone)) throw new CommandError('请给出正确的手机号');
      // Stays undefined when no scene is given, and `lastCode` is then asked without one.
      let scene: number | undefined;
      if (sceneArg !== undefined) {
        // Text that is no number becomes NaN, which the list of scenes does not hold, so it is
        // refused along with unknown scenes.
        scene = Number(sceneArg);
        if (!(SMS_SCENES as readonly number[]).includes(scene)) throw new CommandError('场景只能是 1、3 或 4');
      }
      const row = await lastCode(db, phone, scene);
      if (!row) throw new CommandError(`没有发给 ${phone} 的验证码`);
      out(row.code);
      out(
        `${phone} ${SCENE_NAMES[row.scene] ?? row.scene} 发送于 ${timeText(row.created_at)}，${codeState(row)}，` +
          `错误 ${row.attempts} 次`,
      );
    },
  },
  {
    name: 'auth-list',
    usage: 'auth-list',
    summary: 'list real-name verifications waiting for review',
    async run(_args, { db, out }) {
      // Longest waiting first, by the time of the last update.
      const rows = await db
        .selectFrom('user_auth')
        .innerJoin('user', 'user.user_id', 'user_auth.user_id')
        .select(['user_auth.user_id', 'user.phone', 'user_auth.name', 'user_auth.card_no', 'user_auth.updated_at'])
        .where('user_auth.status', '=', AUTH_PENDING)
        .orderBy('user_auth.updated_at')
        .execute();
      if (!rows.length) return out('没有待审核的实名认证');
      for (const r of rows) {
        // the photos are private: auth-photo writes them out
        out(`${r.user_id}\t${r.phone ?? '-'}\t${r.name}\t${r.card_no}\t${timeText(r.updated_at)}`);
      }
    },
  },
  {
    name: 'auth-photo',
    writes: true,
    usage: 'auth-photo <user_id|phone> <1|2> <file>',
    summary: 'write the identity-card photo (1 portrait side, 2 emblem side) of a verification to a file',
    async run(args, { db, settings, out, trail }) {
      const [ref, sideArg, file] = args;
      const user = await findUser(db, ref);
      // Side and file name are checked before `authPhoto` receives the trail, so a mistyped
      // command ends without a recorded viewing. A write that fails comes after that call, when
      // the viewing has already been passed on.
      if (sideArg !== '1' && sideArg !== '2') throw new CommandError('面只能是 1（头像面）或 2（国徽面）');
      if (!file) throw new CommandError('请给出要写入的文件');
      const authId = await authOfUser(db, user.user_id);
      if (!authId) throw new CommandError(`${who(user)}没有提交实名认证`);
      // the viewing is recorded as the console's is
      const photo = await authPhoto(db, settings, authId, sideArg === '1' ? 1 : 2, trail);
      // a file only the operator's account can read; never one that is there already
      await writeFileAtomic(file, photo.data, { replace: false, mode: 0o600 }).catch((e: NodeJS.ErrnoException) => {
        // EEXIST comes from `replace: false` when the file is already there; other failures show
        // their system code.
        throw new CommandError(e.code === 'EEXIST' ? `文件已存在：${file}` : `无法写入 ${file}：${e.code}`);
      });
      out(`已写入${who(user)}的${sideArg === '1' ? '头像面' : '国徽面'}照片：${file}（${photo.mime}）`);
    },
  },
  {
    name: 'auth-approve',
    writes: true,
    usage: 'auth-approve <user_id|phone>',
    summary: 'approve a pending real-name verification',
    async run(args, { db, out, trail }) {
      const { user, auth } = await pendingAuthOf(db, args[0]);
      await approveAuth(db, auth.auth_id, trail);
      out(`已通过${who(user)}的实名认证（${auth.name}）`);
    },
  },
  {
    name: 'auth-reject',
    writes: true,
    usage: 'auth-reject <user_id|phone> <reason>',
    summary: 'reject a pending real-name verification with a reason the user sees',
    async run(args, { db, out, trail }) {
      // The reason may be several words without quotes: after the user, `photo` and `unclear`
      // become `photo unclear`. A reason of blanks alone is empty after trimming and is refused.
      const reason = args.slice(1).join(' ').trim();
      if (!reason) throw new CommandError('请给出拒绝原因');
      // Spreading counts code points, so a character stored as a surrogate pair counts once, where
      // `length` would count two.
      if ([...reason].length > 100) throw new CommandError('拒绝原因不能超过100个字');
      const { user, auth } = await pendingAuthOf(db, args[0]);
      await rejectAuth(db, auth.auth_id, reason, trail);
      out(`已拒绝${who(user)}的实名认证：${reason}`);
    },
  },
  {
    name: 'user-balance',
    writes: true,
    usage: 'user-balance <user_id|phone> <amount>',
    summary: 'set the account balance of a user (demo data)',
    async run(args, { db, out }) {
      const amount = args[1];
      // Takes up to nine digits and at most two decimals: `0` and `12.5` pass, `-1`, `.5` and
      // `1.234` do not. The check runs on the text, before `moneyCents` converts it.
      if (!amount || !/^\d{1,9}(\.\d{1,2})?$/.test(amount)) throw new CommandError('金额应为不小于0的数，最多两位小数');
      const user = await findUser(db, args[0]);
      const fen = moneyCents(amount);
      // Passes the balance to end with, not a difference to add.
      await setBalance(db, user.user_id, fen, '后台调整余额');
      out(`${who(user)}的余额已设为 ${moneyText(fen)}`);
    },
  },
];
