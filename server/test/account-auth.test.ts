import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers.js';
import { DEMO, OTHER, uploadFor, userIdOf } from './account-helpers.js';
import { accountCommands } from '../src/dev/commands/account.js';

const CARD = '11010519491231002X';

let s: TestServer;
let token: string;
let photos: string[];

beforeEach(async () => {
  s = await makeServer();
  token = await s.login(DEMO.phone, DEMO.password);
  const id = await userIdOf(s, DEMO.phone);
  photos = [await uploadFor(s, id, { private: true }), await uploadFor(s, id, { private: true })];
});

afterEach(async () => {
  await s.close();
});

const get = (t = token) => s.call('user.auth/get', {}, t, 'GET');
const add = (fields: Record<string, unknown>, t = token) =>
  s.call('user.auth/add', { name: '张三', card_no: CARD, card_imgs: photos, ...fields }, t);

async function operator(name: string, ...args: string[]): Promise<string[]> {
  const cmd = accountCommands.find((c) => c.name === name)!;
  const out: string[] = [];
  await cmd.run(args, { db: s.db, settings: s.settings, out: (l) => out.push(l) });
  return out;
}

describe('real-name verification', () => {
  it('is empty before any submission', async () => {
    expect(await get()).toMatchObject({ code: 1, data: {} });
  });

  it.each([
    ['no photos', { card_imgs: [] }, '请上传身份证正面'],
    ['one photo', { card_imgs: () => [photos[0]] }, '请上传身份证反面'],
    ['photos as a record', { card_imgs: { a: 1 } }, '参数card_imgs错误'],
    ['a photo of another user', { card_imgs: 'other' }, '身份证照片无效，请重新上传'],
    ['a photo elsewhere', { card_imgs: () => [photos[0], 'https://evil.example/x.jpg'] }, '身份证照片无效，请重新上传'],
    ['no name', { name: '  ' }, '请输入姓名'],
    ['a one-letter name', { name: '张' }, '请输入正确的姓名'],
    ['a name with digits', { name: '张三1' }, '请输入正确的姓名'],
    ['a name with markup', { name: '<b>张三</b>' }, '请输入正确的姓名'],
    ['a name of 21 letters', { name: 'a'.repeat(21) }, '请输入正确的姓名'],
    ['16 digits', { card_no: '1101051949123100' }, '请输入正确的身份证号'],
    ['a wrong check digit', { card_no: '110105194912310021' }, '请输入正确的身份证号'],
    ['17 digits and y', { card_no: '11010519491231002y' }, '请输入正确的身份证号'],
  ])('refuses %s and stores nothing', async (_n, fields, msg) => {
    const f: Record<string, unknown> = { ...fields };
    if (typeof f.card_imgs === 'function') f.card_imgs = (f.card_imgs as () => string[])();
    if (f.card_imgs === 'other')
      f.card_imgs = [photos[0], await uploadFor(s, await userIdOf(s, OTHER.phone), { private: true })];
    expect(await add(f)).toMatchObject({ code: 0, msg });
    expect((await get()).data).toEqual({});
  });

  it.each([
    ['a final x', { card_no: '11010519491231002x' }],
    ['15 digits', { card_no: '110105491231002' }],
    ['a final digit', { card_no: '440301199003071230' }],
    ['a name with a middle dot', { name: '阿依古丽·买买提' }],
    ['a Latin name', { name: 'Alice' }],
    ['photos as JSON text', { card_imgs: 'json' }],
  ])('accepts %s', async (_n, fields) => {
    const f: Record<string, unknown> = { ...fields };
    if (f.card_imgs === 'json') f.card_imgs = JSON.stringify(photos);
    expect((await add(f)).code).toBe(1);
  });

  it('goes through review: pending, rejected with a reason, resubmitted, approved', async () => {
    expect(await add({ name: ' 张三 ' })).toMatchObject({ code: 1, msg: '提交成功，请等待审核' });
    expect((await get()).data).toMatchObject({
      auth_type: 1,
      name: '张三',
      card_no: CARD,
      card_imgs: photos,
      status: 0,
      reject_reason: '',
    });
    expect(await add({})).toMatchObject({ code: 0, msg: '实名认证正在审核中，请耐心等待' });

    await operator('auth-reject', DEMO.phone, '照片不清晰', '请重拍');
    expect((await get()).data).toMatchObject({ status: 2, reject_reason: '照片不清晰 请重拍' });

    expect((await add({ name: '李四' })).code).toBe(1);
    expect((await get()).data).toMatchObject({ name: '李四', status: 0, reject_reason: '' });

    expect(await operator('auth-list')).toEqual([expect.stringContaining('李四')]);
    await operator('auth-approve', String(await userIdOf(s, DEMO.phone)));
    expect((await get()).data).toMatchObject({ status: 1, name: '李四' });
    expect(await add({})).toMatchObject({ code: 0, msg: '您已通过实名认证，无需重复提交' });
    expect(await operator('auth-list')).toEqual(['没有待审核的实名认证']);
  });

  it("never shows or changes one user's verification through another user's token", async () => {
    await add({});
    const other = await s.login(OTHER.phone, OTHER.password);
    expect((await get(other)).data).toEqual({});
    // the other user cannot use the first user's photos either
    expect((await add({}, other)).msg).toBe('身份证照片无效，请重新上传');
    expect((await get()).data).toMatchObject({ name: '张三', status: 0 });
  });
});

describe('operator commands', () => {
  it.each([
    ['auth-approve', ['13611112222'], '没有这个用户：13611112222'],
    ['auth-approve', ['abc'], '没有这个用户：abc'],
    ['auth-approve', [], '请给出用户 id 或手机号'],
    ['auth-approve', [DEMO.phone], '没有待审核的实名认证'],
    ['auth-reject', [DEMO.phone], '请给出拒绝原因'],
    ['auth-reject', ['99999', '原因'], '没有这个用户：99999'],
    ['user-balance', ['13611112222', '10'], '没有这个用户：13611112222'],
    ['user-balance', [DEMO.phone, '-5'], '金额应为不小于0的数，最多两位小数'],
    ['user-balance', [DEMO.phone, '1.234'], '金额应为不小于0的数，最多两位小数'],
    ['sms-code', ['13611112222'], '没有发给 13611112222 的验证码'],
    ['sms-code', [DEMO.phone, '2'], '场景只能是 1、3 或 4'],
  ])('%s %j refuses and changes nothing', async (name, args, msg) => {
    const before = await s.db.selectFrom('user').selectAll().orderBy('user_id').execute();
    await expect(operator(name, ...args)).rejects.toThrow(msg);
    expect(await s.db.selectFrom('user').selectAll().orderBy('user_id').execute()).toEqual(before);
  });

  it('sets a demo balance shown as decimal text', async () => {
    await operator('user-balance', OTHER.phone, '88.5');
    const other = await s.login(OTHER.phone, OTHER.password);
    expect((await s.call('user/detail', {}, other)).data.userInfo.balance).toBe('88.50');
  });
});
