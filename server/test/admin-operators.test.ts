/*
 * Drives operator management through signed-in consoles: adding, changing roles, disabling,
 * resetting passwords, and the refusals around them. In most tests the owner's console makes a
 * change and a clerk's console, signed in beforehand, shows what it does to a session already
 * open. The audit log is then read for what was recorded. The race between two owners runs on a
 * server of its own, because it counts the enabled owners in the whole table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers.js';
import { auditOf, consoleOf, ownerConsole, staffConsole, type Console } from './console-helpers.js';

let s: TestServer;
let owner: Console;

beforeAll(async () => {
  s = await makeServer();
  owner = await ownerConsole(s);
});
afterAll(() => s.close());

const adminId = async () =>
  (await s.db.selectFrom('operator').select('operator_id').where('username', '=', 'admin').executeTakeFirstOrThrow())
    .operator_id;

describe('operators', () => {
  it('adds one with a one-time password that must be changed before any work', async () => {
    const added = await owner.call('operator/add', { username: 'Xiaoli', role: 'staff' });
    expect(added.code).toBe(1);
    const { operator, password } = added.data;
    expect(operator).toMatchObject({
      username: 'xiaoli',
      role: 'staff',
      role_text: '店员',
      must_change_password: true,
    });
    expect(password).toMatch(/^[A-Za-z0-9]{12}$/);
    const clerk = await consoleOf(s, 'xiaoli', password);
    // 428 means signed in but held back until the password is changed. After session/password the
    // same session goes through, with no second sign-in.
    expect((await clerk.call('order/lists')).code).toBe(428);
    expect((await clerk.call('session/password', { old_password: password, password: 'new-pass-123' })).code).toBe(1);
    expect((await clerk.call('order/lists')).code).toBe(1);
    // Names are stored in lower case, so Xiaoli from the first call already occupies this one.
    expect((await owner.call('operator/add', { username: 'xiaoli', role: 'owner' })).msg).toBe(
      '用户名已被使用：xiaoli',
    );
    const rows = await auditOf(s, `operator:${operator.operator_id}`);
    expect(rows[0]).toMatchObject({ actor: 'admin', action: 'operator/add' });
    // the one-time password never reaches the log
    expect(rows.map((r) => r.before_text + r.after_text).join()).not.toContain(password);
    const list = await owner.call('operator/lists', { keyword: 'xiao' });
    expect(list.data.list.data.map((o) => o.username)).toEqual(['xiaoli']);
  });

  it('sets a role, which the next call of the operator already carries', async () => {
    const clerk = await staffConsole(s);
    const id = (await clerk.call('session/me')).data.operator.operator_id;
    // The same session gets 403 as staff and passes two calls later, so the role cannot be fixed
    // at sign-in.
    expect((await clerk.call('log/lists')).code).toBe(403);
    expect((await owner.call('operator/role', { operator_id: id, role: 'owner' })).data.operator.role).toBe('owner');
    expect((await clerk.call('log/lists')).code).toBe(1);
    expect((await owner.call('operator/role', { operator_id: id, role: 'owner' })).msg).toBe('该操作员已是店主');
    // Sign-ins are logged under the operator as well and are filtered out here. The single row
    // left also shows that the repeated change to owner, refused above, wrote nothing.
    expect(
      (await auditOf(s, `operator:${id}`))
        .filter((r) => r.action !== 'session/login')
        .map((r) => [r.action, r.before_text, r.after_text]),
    ).toEqual([['operator/role', 'role=staff', 'role=owner']]);
  });

  it('disables one, ending their sessions, and enables them again', async () => {
    const clerk = await staffConsole(s);
    const me = (await clerk.call('session/me')).data.operator;
    expect((await owner.call('operator/disable', { operator_id: me.operator_id })).data.operator.disabled).toBe(true);
    // Disabling has two effects to check: the open session answers 401, and a new sign-in with the
    // right password fails.
    expect((await clerk.call('session/me')).code).toBe(401);
    await expect(consoleOf(s, me.username, 'clerk-pass-1')).rejects.toThrow();
    expect((await owner.call('operator/enable', { operator_id: me.operator_id })).data.operator.disabled).toBe(false);
    // The old password works again, so disabling leaves it untouched; the ended session is not
    // reused, a new one is opened.
    expect((await (await consoleOf(s, me.username, 'clerk-pass-1')).call('session/me')).code).toBe(1);
  });

  it('resets a password: the old one stops, the new one is one-time', async () => {
    const clerk = await staffConsole(s);
    const me = (await clerk.call('session/me')).data.operator;
    const r = await owner.call('operator/resetPassword', { operator_id: me.operator_id });
    expect(r.data.operator.must_change_password).toBe(true);
    expect((await clerk.call('session/me')).code).toBe(401);
    await expect(consoleOf(s, me.username, 'clerk-pass-1')).rejects.toThrow();
    // The new password does sign in, but the session is held at 428 just like that of a newly
    // added operator.
    expect((await (await consoleOf(s, me.username, r.data.password)).call('order/lists')).code).toBe(428);
  });

  it('keeps one owner who may sign in, and nobody changes themselves', async () => {
    const me = await adminId();
    // Sent through raw, since values such as the role boss are meant to be refused by the server
    // and not by the types.
    for (const [name, fields, msg] of [
      ['operator/role', { operator_id: me, role: 'staff' }, '不能对自己执行该操作'],
      ['operator/disable', { operator_id: me }, '不能对自己执行该操作'],
      ['operator/resetPassword', { operator_id: me }, '请在“修改密码”中修改自己的密码'],
      ['operator/role', { operator_id: 999_999, role: 'staff' }, '操作员不存在'],
      ['operator/role', { operator_id: 2, role: 'boss' }, '参数role错误'],
      ['operator/add', { username: '1abc', role: 'staff' }, '用户名应为3到32位小写字母、数字或 _ . -，以字母开头'],
    ] as const) {
      expect((await owner.raw(name, fields)).msg).toBe(msg);
    }
  });

  it("keeps one owner who may sign in when two owners take each other's role at once", async () => {
    // A separate store keeps the count at the end exact: on the shared one, a clerk promoted by an
    // earlier test could count as an owner too.
    const store = await makeServer();
    try {
      const first = await ownerConsole(store);
      const added = await first.call('operator/add', { username: 'boss2', role: 'owner' });
      const second = await consoleOf(store, 'boss2', added.data.password);
      // The one-time password is replaced first, so that the second owner's role call is not
      // turned away for that reason and the two calls really compete.
      await second.call('session/password', { old_password: added.data.password, password: 'boss2-pass-1' });
      const firstId = (await first.call('session/me')).data.operator.operator_id;
      const results = await Promise.all([
        first.call('operator/role', { operator_id: added.data.operator.operator_id, role: 'staff' }),
        second.call('operator/role', { operator_id: firstId, role: 'staff' }),
      ]);
      // Either may win. Two successes would leave the store with no owner at all, and two refusals
      // would mean that neither change was possible.
      expect(results.filter((r) => r.code === 1)).toHaveLength(1);
      const owners = await store.db
        .selectFrom('operator')
        .select('username')
        .where('role', '=', 'owner')
        .where('disabled', '=', 0)
        .execute();
      expect(owners).toHaveLength(1);
    } finally {
      await store.close();
    }
  });

  it('is for owners only', async () => {
    const clerk = await staffConsole(s);
    for (const name of ['operator/lists', 'operator/add'] as const) {
      expect((await clerk.raw(name, { username: 'sneaky', role: 'owner' })).code).toBe(403);
    }
    // A 403 alone would not show that the refusal came before the insert, so the table is read as
    // well.
    expect(await s.db.selectFrom('operator').select('username').where('username', '=', 'sneaky').execute()).toEqual([]);
  });
});
