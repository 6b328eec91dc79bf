/*
 * Tests the address list, the add and edit screens and the region value helpers, with the three
 * screens mounted on a fake platform. `app` logs a user in, stacks the address list on the user
 * center and records each request before a scripted handler answers it. The form tests then type
 * into fields, pick a region through `chooseRegion` and compare messages, request bodies, toasts
 * and page paths. The add form keeps its values in a shared module object, so the groups that use
 * that form reset it before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { AddressRecord, RegionNode } from '@stonmere/contract/address';
import type { HttpRequest, HttpResponse } from '@/platform';
import { mountPage } from '@/platform/testing';
import { tabBar } from '@/config/pages';
import { routedPages } from '@/screens';
import { useSessionStore } from '@/store';
import List from './index.vue';
import Create from './create.vue';
import Update from './update.vue';
import { emptyForm, keptAddForm } from './useAddressForm';
import { regionText, toRegionValue } from '@/components/useSelectRegion';
import { API, envelope, flush, setup } from '../../../../test/core';

// The style modules are replaced by empty ones; the tests look at text, classes and events, not at
// styling.
vi.mock('vant/es/field/style/index', () => ({}));
vi.mock('vant/es/button/style/index', () => ({}));
vi.mock('vant/es/form/style/index', () => ({}));
vi.mock('vant/es/cell/style/index', () => ({}));
vi.mock('vant/es/popup/style/index', () => ({}));
vi.mock('vant/es/picker/style/index', () => ({}));
vi.mock('vant/es/loading/style/index', () => ({}));
vi.mock('vant/es/icon/style/index', () => ({}));
vi.mock('vant/es/image/style/index', () => ({}));

/**
 * Three levels of province, city and district, where the districts have no `children`. Row indexes
 * lead through it: [0, 0, 1] is 滨江区 and [1, 0, 0] is 鼓楼区.
 */
const TREE: RegionNode[] = [
  {
    id: 330000,
    name: '浙江省',
    children: [
      {
        id: 330100,
        name: '杭州市',
        children: [
          { id: 330106, name: '西湖区' },
          { id: 330108, name: '滨江区' },
        ],
      },
      { id: 330200, name: '宁波市', children: [{ id: 330203, name: '海曙区' }] },
    ],
  },
  {
    id: 320000,
    name: '江苏省',
    children: [{ id: 320100, name: '南京市', children: [{ id: 320106, name: '鼓楼区' }] }],
  },
];

/**
 * The region ids and names agree with `TREE`, so the edit screen can open its picker on this
 * record. `over` comes last and replaces single fields.
 */
const record = (over: Partial<AddressRecord> = {}): AddressRecord => ({
  address_id: 5,
  name: '张三',
  phone: '13712345678',
  detail: '文三路 90 号',
  region: { province: '浙江省', city: '杭州市', region: '西湖区' },
  province_id: 330000,
  city_id: 330100,
  region_id: 330106,
  ...over,
});

type Handler = (req: HttpRequest, body: Record<string, unknown>) => HttpResponse | Promise<HttpResponse>;

/** A logged-in app on the user center with the address list pushed; `ops` answers the address operations. */
function app(ops: Record<string, Handler> = {}) {
  // The stack begins without an entry page, so the two calls below alone decide its content: user
  // center first, address list on top.
  const t = setup({ pages: [...routedPages], tabBar, entry: null });
  void t.stack.switchTab('/pages/user/index');
  void t.stack.push('/pages/user/address/index');
  // Done before a test mounts its screen, so the screen starts with a logged-in session.
  useSessionStore().setToken({ userInfo: { user_id: 7 }, access_token: 'tk' });
  const calls: { op: string; body: Record<string, unknown> }[] = [];
  t.onHttp((req) => {
    // What is left after the API prefix is the operation name, such as "address/add", which is
    // also the key in `ops`.
    const op = req.url.slice(API.length);
    const body = (req.data ?? {}) as Record<string, unknown>;
    // Recorded before the answer, so `sent` also counts requests that are refused or still open.
    calls.push({ op, body });
    // The region tree is answered here for the whole suite, so no test has to script it.
    if (op === 'address/getRegion') return envelope(1, 'success', { list: TREE });
    const h = ops[op];
    // A request the test did not script raises an error instead of getting some default answer.
    if (!h) throw new Error('unexpected ' + req.url);
    return h(req, body);
  });
  return { t, calls, sent: (op: string) => calls.filter((c) => c.op === op).map((c) => c.body) };
}

/**
 * Code 0 is how a reply says no; the message is what the user is shown.
 */
const refused = (msg = '不行') => envelope(0, msg);
const toasts = (t: ReturnType<typeof setup>) => t.toasts.map((m) => m.title);
const paths = (t: ReturnType<typeof setup>) => t.stack.pages().map((p) => p.url);

async function settle(): Promise<void> {
  await flush();
  await flushPromises();
}

// Runs after a failed test too, so neither a fake clock nor elements attached to the body reach
// the next test.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('address list', () => {
  it('loads at every show, marks the default, and shows the empty view when there is none', async () => {
    // The handler returns this same object at each call, so changing its fields later changes the
    // next reply.
    const server = { list: [record(), record({ address_id: 6, name: '李四' })], default_id: 6 };
    const { t, sent } = app({ 'address/lists': () => envelope(1, 'success', server) });
    const p = mountPage(List, { platform: t, url: '/pages/user/address/index' });
    await settle();
    const cards = p.wrapper.findAll('.address-list__card');
    expect(cards.map((c) => c.find('.address-list__name').text())).toEqual(['张三', '李四']);
    expect(cards[0].find('.address-list__where').text()).toBe('浙江省 杭州市 西湖区 文三路 90 号');
    // The default is matched by id: 6 is the second card, so the mark is not tied to the first
    // position.
    expect(cards.map((c) => c.classes('is-default'))).toEqual([false, true]);
    expect(p.wrapper.find('.empty').exists()).toBe(false);

    server.list = [];
    server.default_id = 0;
    p.hide();
    p.show();
    await settle();
    // One load from the mount and one from the second show.
    expect(sent('address/lists')).toHaveLength(2);
    expect(p.wrapper.findAll('.address-list__card')).toHaveLength(0);
    expect(p.wrapper.find('.empty').text()).toContain('暂无收货地址');
    p.unload();
  });

  it('keeps the cards of the last load when a load fails', async () => {
    let fail = false;
    const { t } = app({
      'address/lists': () => (fail ? refused() : envelope(1, 'success', { list: [record()], default_id: 5 })),
    });
    const p = mountPage(List, { platform: t, url: '/pages/user/address/index' });
    await settle();
    // The handler reads this flag at each request, so the first load succeeds and the next one is
    // refused.
    fail = true;
    p.show();
    await settle();
    expect(p.wrapper.findAll('.address-list__card')).toHaveLength(1);
    p.unload();
  });

  it('deletes only after the dialog is confirmed, then loads again', async () => {
    const { t, sent } = app({
      'address/lists': () => envelope(1, 'success', { list: [record()], default_id: 5 }),
      'address/delete': () => envelope(1, '删除成功'),
    });
    const p = mountPage(List, { platform: t, url: '/pages/user/address/index' });
    await settle();
    await p.wrapper.find('.address-list__delete').trigger('click');
    await settle();
    expect(t.modals.map((m) => m.opts)).toEqual([{ title: '提示', content: '您确定要删除当前收货地址吗?' }]);
    t.modals[0].answer(false);
    await settle();
    // Answering no must not send a delete request.
    expect(sent('address/delete')).toEqual([]);

    await p.wrapper.find('.address-list__delete').trigger('click');
    await settle();
    // Index 0 is now the newly opened dialog, not the one answered with no before.
    t.modals[0].answer(true);
    await settle();
    expect(sent('address/delete')).toEqual([{ address_id: 5 }]);
    // The second load follows the deletion; without it the deleted card would stay on screen.
    expect(sent('address/lists')).toHaveLength(2);
    p.unload();
  });

  // Only the exact value "checkout" sends the user back after choosing; a missing or different
  // `from` stays on the list.
  it.each([
    ['opened from a checkout', { from: 'checkout' }, true],
    ['opened from the user center', {}, false],
    ['opened with another from', { from: 'user' }, false],
  ])('marking a default, %s: the mark moves without a reload; goes back %s', async (_n, query, back) => {
    const { t, sent } = app({
      'address/lists': () => envelope(1, 'success', { list: [record(), record({ address_id: 6 })], default_id: 5 }),
      'address/setDefault': () => envelope(1, '设置成功'),
    });
    const p = mountPage(List, { platform: t, url: '/pages/user/address/index', query });
    await settle();
    await p.wrapper.findAll('.address-list__default')[1].trigger('click');
    await settle();
    expect(sent('address/setDefault')).toEqual([{ address_id: 6 }]);
    // Still the one load from the mount, so the moved mark below comes from the page's own state.
    expect(sent('address/lists')).toHaveLength(1);
    expect(p.wrapper.findAll('.address-list__card').map((c) => c.classes('is-default'))).toEqual([false, true]);
    // Going back takes the address list off the stack and leaves the user center.
    expect(paths(t)).toEqual(back ? ['/pages/user/index'] : ['/pages/user/index', '/pages/user/address/index']);
    p.unload();
  });

  it('a refused default change leaves the mark and the page', async () => {
    // the refusal's toast is timed: keep it inside this test
    vi.useFakeTimers();
    const { t } = app({
      'address/lists': () => envelope(1, 'success', { list: [record(), record({ address_id: 6 })], default_id: 5 }),
      'address/setDefault': () => refused(),
    });
    // Opened from a checkout on purpose: there a successful change would go back, so two remaining
    // paths show that the refusal stopped it.
    const p = mountPage(List, { platform: t, url: '/pages/user/address/index', query: { from: 'checkout' } });
    await settle();
    await p.wrapper.findAll('.address-list__default')[1].trigger('click');
    await settle();
    expect(p.wrapper.findAll('.address-list__card').map((c) => c.classes('is-default'))).toEqual([true, false]);
    expect(paths(t)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(500);
    p.unload();
  });

  it('opens the add screen and the edit screen of a card', async () => {
    const { t } = app({ 'address/lists': () => envelope(1, 'success', { list: [record()], default_id: 5 }) });
    const p = mountPage(List, { platform: t, url: '/pages/user/address/index' });
    await settle();
    await p.wrapper.find('.address-list__add').trigger('click');
    await settle();
    expect(paths(t).at(-1)).toBe('/pages/user/address/create');
    // The list stays mounted although the add screen is now on top of the stack, so its card can
    // still be clicked.
    await p.wrapper.find('.address-list__edit').trigger('click');
    await settle();
    expect(paths(t).at(-1)).toBe('/pages/user/address/update?addressId=5');
    p.unload();
  });
});

/**
 * The form's own shape for the first district in `TREE`: names as labels and ids as values, from
 * province down to district.
 */
const CHOSEN = [
  { label: '浙江省', value: 330000 },
  { label: '杭州市', value: 330100 },
  { label: '西湖区', value: 330106 },
];

/**
 * The screen is attached to the real document body, which is why the body is emptied after each
 * test.
 */
function mountCreate(t: ReturnType<typeof setup>) {
  return mountPage(Create, { platform: t, url: '/pages/user/address/create', attachTo: document.body });
}

/**
 * A field without a message element gives an empty string, so the table can use "" for a value
 * that is accepted.
 */
function errorOf(p: ReturnType<typeof mountPage>, field: string): string {
  const el = p.wrapper.find(`.address-form__field--${field} .van-field__error-message`);
  return el.exists() ? el.text() : '';
}

describe('address form rules', () => {
  // The kept form is a module object that outlives a mount. It is overwritten in place because an
  // imported binding cannot be assigned, and without this a test would start with the values of
  // the one before.
  beforeEach(() => Object.assign(keptAddForm, emptyForm()));

  // Required messages appear on both triggers, but the number's format is checked on blur alone,
  // so a half-typed phone is not refused at each key.
  it.each([
    ['name', '', 'blur', '请输入姓名'],
    ['name', '', 'change', '请输入姓名'],
    ['phone', '', 'blur', '请输入手机号'],
    ['phone', '', 'change', '请输入手机号'],
    // 10 digits: fine while typing, refused when the field is left
    ['phone', '1371234567', 'change', ''],
    ['phone', '1371234567', 'blur', '手机号码不正确'],
    ['phone', '12712345678', 'blur', '手机号码不正确'],
    ['phone', '13712345678', 'blur', ''],
    ['detail', '', 'blur', '请输入详细地址'],
    ['detail', '', 'change', '请输入详细地址'],
    ['detail', '3 幢', 'blur', ''],
  ])('%s "%s" on %s: "%s"', async (field, value, trigger, expected) => {
    const { t } = app();
    const p = mountCreate(t);
    await settle();
    const input = p.wrapper.find(`.address-form__field--${field} input`);
    if (trigger === 'change') {
      // The field starts empty, so setting "" straight away would change nothing. Typing "x" first
      // turns the clearing into a real change.
      await input.setValue('x');
      await input.setValue(value);
    } else {
      await input.setValue(value);
      await input.trigger('blur');
    }
    await settle();
    expect(errorOf(p, field)).toBe(expected);
    p.unload();
  });

  it('on save checks every field, shows each first failing message, and sends nothing', async () => {
    const { t, sent } = app({ 'address/add': () => envelope(1, '添加成功') });
    const p = mountCreate(t);
    await settle();
    // Ten digits pass the required rule and fail the format rule, so the phone shows its second
    // message while the untouched fields show their first.
    await p.wrapper.find('.address-form__field--phone input').setValue('1371234567');
    await p.wrapper.find('.address-form__save').trigger('click');
    await settle();
    expect(['name', 'phone', 'region', 'detail'].map((f) => errorOf(p, f))).toEqual([
      '请输入姓名',
      '手机号码不正确',
      '请选择省市区',
      '请输入详细地址',
    ]);
    // The handler would have accepted the address, so the empty list is due to the rules alone.
    expect(sent('address/add')).toEqual([]);
    p.unload();
  });
});

/**
 * Fills the four fields with values the rules accept; the region is 滨江区, the second district of
 * 杭州市.
 */
async function fill(p: ReturnType<typeof mountPage>): Promise<void> {
  await p.wrapper.find('.address-form__field--name input').setValue('张三');
  await p.wrapper.find('.address-form__field--phone input').setValue('13712345678');
  await p.wrapper.find('.address-form__field--detail input').setValue('文三路 90 号');
  await chooseRegion(p, [0, 0, 1]);
}

/** Opens the picker and confirms the given row of each column. */
async function chooseRegion(p: ReturnType<typeof mountPage>, rows: number[]): Promise<void> {
  await p.wrapper.find('.select-region__value').trigger('click');
  await settle();
  const picker = p.wrapper.findComponent({ name: 'van-picker' });
  const nodes: RegionNode[] = [];
  let level = TREE;
  for (const r of rows) {
    nodes.push(level[r]);
    // Goes one level down for the next row. A district has no children, so the level becomes empty
    // after the last step.
    level = level[r].children ?? [];
  }
  // Raises the picker's confirm event directly, with the chosen nodes, their ids and their rows,
  // instead of scrolling the columns.
  picker.vm.$emit('confirm', { selectedOptions: nodes, selectedValues: nodes.map((n) => n.id), selectedIndexes: rows });
  await settle();
}

describe('add screen', () => {
  beforeEach(() => Object.assign(keptAddForm, emptyForm()));

  it('sends the region as its three names joined by ",", holds the button while saving, and goes back 1000 ms after', async () => {
    // Installed before the screen is mounted, so the wait after a save runs on the clock that the
    // test moves.
    vi.useFakeTimers();
    // Set inside the promise below, which keeps the save open until the test calls it; the "!"
    // tells the compiler that the assignment will have happened.
    let answer!: (r: HttpResponse) => void;
    const { t, sent } = app({ 'address/add': () => new Promise((ok) => (answer = ok)) });
    const p = mountCreate(t);
    await settle();
    await fill(p);
    expect(p.wrapper.find('.select-region__value').text()).toBe('浙江省 杭州市 滨江区');
    await p.wrapper.find('.address-form__save').trigger('click');
    await settle();
    // The region travels as names without ids, although the picker works with both.
    expect(sent('address/add')).toEqual([
      { name: '张三', phone: '13712345678', region: '浙江省,杭州市,滨江区', detail: '文三路 90 号' },
    ]);
    expect(p.wrapper.find('.address-form__save').classes()).toContain('is-disabled');
    // A second tap while the first save is still open; the count below has to stay at 1.
    await p.wrapper.find('.address-form__save').trigger('click');
    await settle();
    expect(sent('address/add')).toHaveLength(1);

    answer(envelope(1, '添加成功', { address_id: 9 }));
    await settle();
    expect(toasts(t)).toContain('添加成功');
    // The button is released as soon as the reply is in, not after the wait that follows.
    expect(p.wrapper.find('.address-form__save').classes()).not.toContain('is-disabled');
    // One millisecond short of the delay both pages are still on the stack; the next step
    // completes 1000 and removes the address list.
    await vi.advanceTimersByTimeAsync(999);
    expect(paths(t)).toEqual(['/pages/user/index', '/pages/user/address/index']);
    await vi.advanceTimersByTimeAsync(1);
    expect(paths(t)).toEqual(['/pages/user/index']);
    p.unload();
  });

  it('after a refused save keeps the values, frees the button and stays', async () => {
    vi.useFakeTimers();
    const { t, sent } = app({ 'address/add': () => refused('所选地区不存在，请重新选择省市区') });
    const p = mountCreate(t);
    await settle();
    await fill(p);
    await p.wrapper.find('.address-form__save').trigger('click');
    await settle();
    // Twice the delay of a successful save, so a return to the list would have happened by now if
    // one had been planned.
    await vi.advanceTimersByTimeAsync(2000);
    // A refusal is not retried by itself.
    expect(sent('address/add')).toHaveLength(1);
    expect(toasts(t).at(-1)).toBe('所选地区不存在，请重新选择省市区');
    expect(toasts(t)).not.toContain('添加成功');
    expect(p.wrapper.find('.address-form__save').classes()).not.toContain('is-disabled');
    expect(paths(t)).toHaveLength(2);
    expect(p.wrapper.find<HTMLInputElement>('.address-form__field--name input').element.value).toBe('张三');
    p.unload();
  });

  it('shows at a later visit what the form held when the last one ended, also after a save', async () => {
    const { t } = app({ 'address/add': () => envelope(1, '添加成功') });
    const first = mountCreate(t);
    await settle();
    await fill(first);
    await first.wrapper.find('.address-form__save').trigger('click');
    await settle();
    first.unload();

    const second = mountCreate(t);
    await settle();
    const value = (f: string) =>
      second.wrapper.find<HTMLInputElement>(`.address-form__field--${f} input`).element.value;
    // The save succeeded and the form was still not cleared, so the next visit begins with the
    // saved values.
    expect([value('name'), value('phone'), value('detail')]).toEqual(['张三', '13712345678', '文三路 90 号']);
    expect(second.wrapper.find('.select-region__value').text()).toBe('浙江省 杭州市 滨江区');
    // This name is typed but not saved. The third visit shows it, so the form keeps what was typed
    // and not what was last sent.
    await second.wrapper.find('.address-form__field--name input').setValue('李四');
    second.unload();

    const third = mountCreate(t);
    await settle();
    expect(third.wrapper.find<HTMLInputElement>('.address-form__field--name input').element.value).toBe('李四');
    third.unload();
  });
});

describe('edit screen', () => {
  it('fills the form from the server, opens the picker on the stored region and saves with the address id', async () => {
    const { t, sent } = app({
      'address/detail': () => envelope(1, 'success', { detail: record() }),
      'address/edit': () => envelope(1, '修改成功'),
    });
    const p = mountPage(Update, {
      platform: t,
      url: '/pages/user/address/update?addressId=5',
      attachTo: document.body,
    });
    await settle();
    // The id in the detail request is text because it comes from the address; the save further
    // down sends the number 5.
    expect(sent('address/detail')).toEqual([{ address_id: '5' }]);
    expect(p.wrapper.find('.select-region__value').text()).toBe('浙江省 杭州市 西湖区');
    await p.wrapper.find('.select-region__value').trigger('click');
    await settle();
    // The picker is given ids from province to district, so it opens on the stored district and
    // not on the first rows.
    expect(p.wrapper.findComponent({ name: 'van-picker' }).props('modelValue')).toEqual([330000, 330100, 330106]);
    // Picks another province, so all three names change while name, phone and detail stay as
    // loaded.
    await chooseRegion(p, [1, 0, 0]);
    await p.wrapper.find('.address-form__save').trigger('click');
    await settle();
    expect(sent('address/edit')).toEqual([
      { name: '张三', phone: '13712345678', region: '江苏省,南京市,鼓楼区', detail: '文三路 90 号', address_id: 5 },
    ]);
    expect(toasts(t)).toContain('修改成功');
    p.unload();
  });

  it('starts afresh at each visit; a failed detail leaves an empty form that the rules refuse to save', async () => {
    // The edit operation is scripted to succeed, so an empty list of edits below means that the
    // form held the save back.
    const { t, sent } = app({ 'address/detail': () => refused('收货地址不存在'), 'address/edit': () => envelope(1) });
    const p = mountPage(Update, {
      platform: t,
      url: '/pages/user/address/update?addressId=8',
      attachTo: document.body,
    });
    await settle();
    // The refused detail leaves the fields blank and keeps nothing from the add form or an earlier
    // visit.
    expect(p.wrapper.find<HTMLInputElement>('.address-form__field--name input').element.value).toBe('');
    await p.wrapper.find('.address-form__save').trigger('click');
    await settle();
    expect(errorOf(p, 'region')).toBe('请选择省市区');
    expect(sent('address/edit')).toEqual([]);
    p.unload();
  });
});

describe('region value', () => {
  it('is three entries of name and id, or nothing', () => {
    const [zj] = TREE;
    const hz = zj.children![0];
    expect(toRegionValue([zj, hz, hz.children![0]])).toEqual(CHOSEN);
    // A province and city without a district do not count as a choice.
    expect(toRegionValue([zj, hz])).toBeNull();
    // Three places are not enough either; each has to hold a node.
    expect(toRegionValue([zj, hz, undefined])).toBeNull();
    expect(regionText(CHOSEN)).toBe('浙江省 杭州市 西湖区');
    // No region gives an empty text, without the separating spaces.
    expect(regionText([])).toBe('');
  });
});
