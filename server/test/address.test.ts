/*
 * Tests the region tree and the address book through the server's operations, with two signed-in
 * demo users so that ownership can be checked. Each test starts from a fresh seeded store where
 * both users have one address; tests about an empty book delete it first. The helpers send a valid
 * form with single fields replaced, which leaves the replaced field as the one cause of a refusal.
 * The list reply, with its default id, serves as the picture of the state before and after a call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AddressListReply, AddressRecord, RegionNode } from '@stonmere/contract/address';
import { makeServer, type TestServer } from './helpers.js';
import { DEMO, OTHER, userIdOf } from './account-helpers.js';
import { defaultAddress } from '../src/domain/account/address.js';

let s: TestServer;
let token: string;
let other: string;

beforeEach(async () => {
  s = await makeServer();
  [token, other] = await Promise.all([s.login(DEMO.phone, DEMO.password), s.login(OTHER.phone, OTHER.password)]);
});

afterEach(async () => {
  await s.close();
});

const FORM = { name: '张三', phone: '13712345678', region: '浙江省,杭州市,西湖区', detail: '文三路 90 号' };

/**
 * The default token is evaluated at each call, so it is the one of the running test, not the
 * undefined value from load time.
 */
const list = async (t = token): Promise<AddressListReply> => {
  const r = await s.call('address/lists', {}, t);
  expect(r.code).toBe(1);
  return r.data;
};
/**
 * This one returns the raw reply and suits the refusals; the next insists on success and returns
 * the new id.
 */
const add = (fields: Record<string, unknown> = {}, t = token) => s.call('address/add', { ...FORM, ...fields }, t);
const added = async (fields: Record<string, unknown> = {}, t = token): Promise<number> => {
  const r = await add(fields, t);
  expect(r).toMatchObject({ code: 1, msg: '添加成功' });
  return r.data.address_id;
};

/** Empties the seeded address book of a user. */
async function clear(t = token): Promise<void> {
  // The list is read once before the loop, so the deletions do not disturb the iteration, even
  // while the default moves from one address to the next.
  for (const a of (await list(t)).list)
    expect((await s.call('address/delete', { address_id: a.address_id }, t)).code).toBe(1);
}

describe('region tree', () => {
  it('answers provinces, cities and districts to anyone, the same from both operations', async () => {
    // Neither call passes a token, which is the check that the tree is open to anyone.
    const [tree, region] = await Promise.all([s.call('address/addressTree'), s.call('address/getRegion')]);
    expect(tree.code).toBe(1);
    expect(region.data).toEqual(tree.data);
    const provinces: RegionNode[] = tree.data.list;
    expect(provinces.length).toBeGreaterThan(30);
    const zj = provinces.find((p) => p.name === '浙江省')!;
    const hz = zj.children!.find((c) => c.name === '杭州市')!;
    // A district is a leaf: the exact comparison would fail if it carried a list of children.
    expect(hz.children!.find((d) => d.name === '西湖区')).toEqual({ id: 330106, name: '西湖区' });
    // three levels everywhere, so the picker always yields three entries
    for (const p of provinces) {
      expect(p.children!.length).toBeGreaterThan(0);
      for (const c of p.children!) expect(c.children!.length).toBeGreaterThan(0);
    }
  });
});

describe('address book', () => {
  it('gives each demo shopper a default address', async () => {
    for (const t of [token, other]) {
      const { list: rows, default_id } = await list(t);
      expect(rows).toHaveLength(1);
      expect(default_id).toBe(rows[0].address_id);
    }
  });

  it('makes the first address the default, moves it on request, and hands it on when it is deleted', async () => {
    await clear();
    expect(await list()).toEqual({ list: [], default_id: 0 });
    const first = await added();
    const second = await added({ name: '李四', region: '江苏省,南京市,鼓楼区' });
    // A second address does not take over the default; only the first into an empty book becomes
    // it by itself.
    expect((await list()).default_id).toBe(first);
    const third = await added({ name: '王五' });
    expect(await s.call('address/setDefault', { address_id: second }, token)).toMatchObject({ code: 1 });
    expect((await list()).default_id).toBe(second);

    // deleting another address leaves the default alone
    await s.call('address/delete', { address_id: first }, token);
    expect(await list()).toMatchObject({ default_id: second, list: [{ address_id: second }, { address_id: third }] });
    // deleting the default picks the newest one left, then none
    await s.call('address/delete', { address_id: second }, token);
    expect((await list()).default_id).toBe(third);
    await s.call('address/delete', { address_id: third }, token);
    expect(await list()).toEqual({ list: [], default_id: 0 });
    // Once the book has been emptied, the next address counts as a first one again and becomes the
    // default.
    const again = await added();
    expect((await list()).default_id).toBe(again);
  });

  it('keeps the names and the ids of the region, and the checkout reads the default in the same shape', async () => {
    await clear();
    // The spaces around the name, the detail and each part of the region are dropped, so ' 北京市 '
    // still finds its city. Province and city share a name here and are told apart by level:
    // 110000 and 110100.
    const id = await added({ name: ' 张三 ', region: '北京市, 北京市 ,朝阳区', detail: '  建国路 1 号 ' });
    const detail: AddressRecord = (await s.call('address/detail', { address_id: id }, token)).data.detail;
    expect(detail).toEqual({
      address_id: id,
      name: '张三',
      phone: FORM.phone,
      detail: '建国路 1 号',
      region: { province: '北京市', city: '北京市', region: '朝阳区' },
      province_id: 110000,
      city_id: 110100,
      region_id: 110105,
    });
    expect((await list()).list).toEqual([detail]);
    // This calls the function directly, not through an operation, and must get the same record as
    // the detail reply. With an empty book it returns null, which its callers have to handle.
    expect(await defaultAddress(s.db, await userIdOf(s, DEMO.phone))).toEqual(detail);
    await clear();
    expect(await defaultAddress(s.db, await userIdOf(s, DEMO.phone))).toBeNull();
  });

  it('edits every field', async () => {
    const [{ address_id }] = (await list()).list;
    const r = await s.call(
      'address/edit',
      { address_id, name: '赵六', phone: '15900001111', region: '广东省,深圳市,南山区', detail: '科技园 8 栋' },
      token,
    );
    expect(r).toMatchObject({ code: 1, msg: '修改成功' });
    // The form sends only names, so the id 440305 shows that an edit looks up the region again and
    // does not keep the old ids.
    expect((await s.call('address/detail', { address_id }, token)).data.detail).toMatchObject({
      name: '赵六',
      phone: '15900001111',
      detail: '科技园 8 栋',
      region: { province: '广东省', city: '深圳市', region: '南山区' },
      region_id: 440305,
    });
  });

  it('leaves one default when the first addresses arrive at once', async () => {
    await clear();
    const ids = await Promise.all([1, 2, 3, 4, 5].map(() => added()));
    const { default_id, list: rows } = await list();
    expect(rows).toHaveLength(5);
    // Which of the five becomes the default depends on their timing, so the test accepts any of
    // them, but it has to be an address that exists.
    expect(ids).toContain(default_id);
  });
});

describe('refusals', () => {
  // The length rows lie one past the limit: 31 letters against 30, and 121 against 120. 鼓楼区 and
  // 南京市 exist in the tree, as an earlier test uses them, so a name must be looked up below its
  // chosen parent and not in the whole tree.
  it.each([
    ['no name', { name: '  ' }, '请输入姓名'],
    ['a name of 31 letters', { name: '张'.repeat(31) }, '姓名不能超过30个字'],
    ['a name that is a record', { name: { a: 1 } }, '参数name错误'],
    ['no phone', { phone: '' }, '请输入手机号'],
    ['10 digits', { phone: '1371234567' }, '手机号码不正确'],
    ['12 digits', { phone: '137123456789' }, '手机号码不正确'],
    ['a second digit 2', { phone: '12712345678' }, '手机号码不正确'],
    ['a fixed-line number', { phone: '0571-88888888' }, '手机号码不正确'],
    ['no region', { region: '' }, '请选择省市区'],
    ['two names', { region: '浙江省,杭州市' }, '所选地区不存在，请重新选择省市区'],
    ['four names', { region: '浙江省,杭州市,西湖区,西湖区' }, '所选地区不存在，请重新选择省市区'],
    ['an unknown province', { region: '火星省,杭州市,西湖区' }, '所选地区不存在，请重新选择省市区'],
    ['a city of another province', { region: '浙江省,南京市,鼓楼区' }, '所选地区不存在，请重新选择省市区'],
    ['a district of another city', { region: '浙江省,杭州市,鼓楼区' }, '所选地区不存在，请重新选择省市区'],
    ['ids instead of names', { region: '330000,330100,330106' }, '所选地区不存在，请重新选择省市区'],
    ['names joined by spaces', { region: '浙江省 杭州市 西湖区' }, '所选地区不存在，请重新选择省市区'],
    ['no detail', { detail: '' }, '请输入详细地址'],
    ['a detail of 121 letters', { detail: '号'.repeat(121) }, '详细地址不能超过120个字'],
  ])('refuses %s, on add and on edit, and changes nothing', async (_n, fields, msg) => {
    const before = await list();
    expect(await add(fields)).toMatchObject({ code: 0, msg });
    const address_id = before.list[0].address_id;
    // The id comes last in the spread, so no row can replace it, and the edit aims at an existing
    // address. The comparison of the whole list afterwards also covers the default id.
    expect(await s.call('address/edit', { ...FORM, ...fields, address_id }, token)).toMatchObject({ code: 0, msg });
    expect(await list()).toEqual(before);
  });

  // Each call leaves one field fewer wrong at the front. With phone, region and detail all wrong
  // the phone is named, so only the first problem in form order is reported.
  it('checks the fields in the order of the form', async () => {
    expect(await add({ name: '', phone: '1', region: '', detail: '' })).toMatchObject({ msg: '请输入姓名' });
    expect(await add({ phone: '1', region: '', detail: '' })).toMatchObject({ msg: '手机号码不正确' });
    expect(await add({ region: 'x', detail: '' })).toMatchObject({ msg: '所选地区不存在，请重新选择省市区' });
  });

  it("never reaches another user's address", async () => {
    // Both lists are taken before the tries, to show that neither user's book changed.
    const mine = await list();
    const theirs = await list(other);
    const id = mine.list[0].address_id;
    const tries = [
      s.call('address/detail', { address_id: id }, other),
      s.call('address/edit', { ...FORM, name: '冒名', address_id: id }, other),
      s.call('address/delete', { address_id: id }, other),
      s.call('address/setDefault', { address_id: id }, other),
    ];
    // The message is the same as for an id that does not exist, so the other user cannot learn
    // from it that the address is there.
    for (const r of await Promise.all(tries)) expect(r).toMatchObject({ code: 0, msg: '收货地址不存在' });
    expect(await list()).toEqual(mine);
    expect(await list(other)).toEqual(theirs);
  });

  it.each([
    ['an unknown id', { address_id: 999999 }, '收货地址不存在'],
    ['no id', {}, '请选择收货地址'],
    ['a text id', { address_id: 'abc' }, '请选择收货地址'],
    ['a negative id', { address_id: -1 }, '请选择收货地址'],
  ])('refuses %s', async (_n, fields, msg) => {
    for (const op of ['address/detail', 'address/delete', 'address/setDefault']) {
      expect(await s.call(op, fields, token)).toMatchObject({ code: 0, msg });
    }
    // The rest of the form is valid, so the id alone can cause the refusal. A well-formed unknown
    // id is answered as not found, anything that is no positive number as not chosen.
    expect(await s.call('address/edit', { ...FORM, ...fields }, token)).toMatchObject({ code: 0, msg });
  });

  it('answers 401 without a login', async () => {
    for (const op of [
      'address/lists',
      'address/detail',
      'address/add',
      'address/edit',
      'address/delete',
      'address/setDefault',
    ]) {
      // All operations get a full form and an id, so that the missing token is the only thing left
      // to refuse.
      expect((await s.call(op, { ...FORM, address_id: 1 })).code).toBe(401);
    }
  });
});
