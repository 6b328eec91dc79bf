// The adjustment screen over a stand-in api client: what it sends, what it refuses to send, and that a resubmit of
// the same form carries the same key (so that the store applies it once).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import { ElMessageBox } from 'element-plus';
import type { AdminUserDetail } from '@stonmere/contract/admin/user';
import { ApiError, call } from '@admin/api/client';
import UserAdjust from './UserAdjust.vue';

vi.mock('@admin/api/client', async (original) => {
  const real = await original<typeof import('@admin/api/client')>();
  return { ...real, call: vi.fn() };
});

const shopper = {
  user_id: 7,
  nick_name: '小李',
  phone: '13800000007',
  balance: '20.00',
  points: 40,
} as AdminUserDetail;

type Sent = { name: string; fields: Record<string, unknown> };

function script(answers: ((name: string) => unknown)[]): Sent[] {
  const sent: Sent[] = [];
  vi.mocked(call).mockImplementation((async (name: string, fields?: Record<string, unknown>) => {
    sent.push({ name, fields: fields ?? {} });
    if (name === 'user/detail') return { user: shopper };
    const next = answers.shift();
    if (!next) throw new Error(`unexpected ${name}`);
    return next(name);
  }) as typeof call);
  return sent;
}

async function open() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/users/:id', name: 'user-detail', component: { template: '<p>detail</p>' } },
      { path: '/users/:id/adjust', name: 'user-adjust', component: UserAdjust },
    ],
  });
  await router.push('/users/7/adjust');
  await router.isReady();
  const app = mount(
    { template: '<router-view />' },
    {
      // the messages under the fields come in through transitions: drawn as they are
      global: { plugins: [createPinia(), router], stubs: { transition: false, 'transition-group': false } },
      attachTo: document.body,
    },
  );
  await flushPromises();
  return { app, router };
}

async function choose(app: Awaited<ReturnType<typeof open>>['app'], text: string): Promise<void> {
  const button = app.findAll('.el-radio-button').find((b) => b.text() === text);
  await button?.find('input').setValue(true);
}

/** Submits the form and, once the confirmation has come up, confirms it. */
async function submitConfirmed(app: Awaited<ReturnType<typeof open>>['app']): Promise<void> {
  await app.find('form').trigger('submit');
  await settle();
  const confirm = [...document.querySelectorAll<HTMLButtonElement>('.el-message-box__btns button')].find(
    (b) => b.textContent?.trim() === '确认调整',
  );
  expect(confirm).toBeDefined();
  confirm?.click();
  await settle();
}

/** The replies in, and the field messages, which Element Plus shows a moment after their state, drawn. */
async function settle(): Promise<void> {
  await flushPromises();
  await new Promise((done) => setTimeout(done, 150));
  await flushPromises();
}

async function fill(app: Awaited<ReturnType<typeof open>>['app'], value: string, reason: string) {
  await app.find('#adjust-value').setValue(value);
  await app.find('#adjust-reason').setValue(reason);
}

beforeEach(() => {
  vi.spyOn(ElMessageBox, 'confirm');
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('the adjustment screen', () => {
  it('sends nothing while the reason or the amount is wrong, and says so under the field', async () => {
    const sent = script([]);
    const { app } = await open();
    await fill(app, '5', '  ');
    await app.find('form').trigger('submit');
    await settle();
    expect(app.text()).toContain('请填写调整原因');
    await fill(app, '5.001', '补偿');
    await app.find('form').trigger('submit');
    await settle();
    expect(app.text()).toContain('金额为正数，最多两位小数');
    expect(sent.map((s) => s.name)).toEqual(['user/detail']);
    expect(ElMessageBox.confirm).not.toHaveBeenCalled();
  });

  it('takes money with a signed amount and the trimmed reason, keeping its key when sent again', async () => {
    const sent = script([
      () => {
        throw new ApiError('网络连接失败，请检查网络后重试', -1);
      },
      () => ({ user: { ...shopper, balance: '7.50' } }),
    ]);
    const { app, router } = await open();
    await choose(app, '扣减');
    await fill(app, '12.5', ' 多退少补 ');
    await submitConfirmed(app);
    expect(router.currentRoute.value.name).toBe('user-adjust');
    await submitConfirmed(app);

    const writes = sent.filter((s) => s.name === 'user/balance');
    expect(writes).toHaveLength(2);
    expect(writes[0].fields).toMatchObject({ user_id: 7, amount: '-12.50', reason: '多退少补' });
    expect(writes[1].fields.request_id).toBe(writes[0].fields.request_id);
    expect(String(writes[0].fields.request_id)).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
    expect(router.currentRoute.value.name).toBe('user-detail');
  });

  it("shows the store's refusal under the field it names", async () => {
    script([
      () => {
        throw new ApiError('积分不足，最多可扣 40', 0, 'points');
      },
    ]);
    const { app } = await open();
    await choose(app, '积分');
    await choose(app, '扣减');
    await fill(app, '50', '兑换撤销');
    await submitConfirmed(app);
    const item = app
      .findAll('.el-form-item')
      .find((i) => i.text().includes('积分') && i.find('#adjust-value').exists());
    expect(item?.text()).toContain('积分不足，最多可扣 40');
  });
});
