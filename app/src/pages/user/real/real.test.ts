/*
 * Checks the real-name page against a fake platform, partly by mounting the component and partly
 * by calling createRealNamePage directly. realPage prepares the page stack, the session, the
 * stored permissions and the server's answers; a test then acts and reads the platform's logs of
 * requests, uploads, dialogs and toasts. The cases follow the page's life: how a stored record
 * decides button and inputs, how photos are chosen and uploaded, and what a submission checks and
 * sends. The server's record can be replaced between two loads to play a decision made during the
 * visit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { HttpResponse } from '@/platform';
import { mountPage } from '@/platform/testing';
import { tabBar } from '@/config/pages';
import { routedPages as pages } from '@/screens';
import { useSessionStore } from '@/store';
import RealName from './index.vue';
import { createRealNamePage, photoSources } from './useRealName';
import { API, envelope, flush, setup } from '../../../../test/core';
import { ICONS } from '@/common/icons';

// The style entry points are replaced by empty modules, since these tests look at markup and
// behaviour. Vitest hoists these calls above the imports, so they take effect although they are
// written below them.
vi.mock('vant/es/image/style/index', () => ({}));
vi.mock('vant/es/field/style/index', () => ({}));
vi.mock('vant/es/button/style/index', () => ({}));

const FRONT = 'https://shop.test/uploads/front.png';
const BACK = 'https://shop.test/uploads/back.png';
/**
 * A complete record under review. Overrides are spread last, so a test names just the fields that
 * matter to it, for example status 2 with a reason.
 */
const record = (over: Record<string, unknown> = {}) => ({
  auth_id: 3,
  auth_type: 1,
  name: '张三',
  card_no: '11010519491231002X',
  card_imgs: [FRONT, BACK],
  status: 0,
  reject_reason: '',
  ...over,
});

/** The server's verification record answers `user.auth/get`; `add` answers the submission. */
function realPage(opts: { auth?: () => unknown; add?: () => HttpResponse; camera?: 0 | 1; write?: 0 | 1 } = {}) {
  // The user tab lies beneath the real-name page, which gives navigation a real stack: a test can
  // tell whether a tap opened another page by looking at the top entry.
  const t = setup({ pages: [...pages], tabBar, entry: null });
  void t.stack.switchTab('/pages/user/index');
  void t.stack.push('/pages/user/real/index');
  useSessionStore().setToken({ userInfo: { user_id: 7 }, access_token: 'tk' });
  // Both permissions count as granted unless a test says otherwise. The ?? operator is needed
  // because 0 is a meaningful value here and || would turn it back into 1.
  t.storage.set('authCamera', opts.camera ?? 1);
  t.storage.set('authWrite', opts.write ?? 1);
  // The handler looks up server.auth at the time of the request, so a test that assigns a new
  // function changes the next answer without building a new platform.
  const server = { auth: opts.auth ?? (() => ({})) };
  t.onHttp((req) => {
    if (req.url === API + 'user.auth/get') return envelope(1, 'success', server.auth());
    if (req.url === API + 'user.auth/add') return (opts.add ?? (() => envelope(1, '提交成功，请等待审核')))();
    // An unplanned request raises an error instead of receiving an invented answer.
    throw new Error('unexpected ' + req.url);
  });
  t.onUpload((req) => ({
    statusCode: 200,
    data: JSON.stringify({
      code: 1,
      msg: 'success',
      data: { file_path: `https://shop.test/uploads/${req.filePath.split('/').pop()}` },
    }),
  }));
  return { t, server };
}

const toasts = (t: ReturnType<typeof setup>) => t.toasts.map((m) => m.title);

// Undoes what single tests leave behind: fake timers from the refused submission, and the DOM of
// components attached to the body.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('real-name states', () => {
  // The first three rows hold no usable record: an empty object, a record of auth_type 2 and one
  // without a name. They count as status -1, a fresh form. The unknown state 5 is treated like a
  // rejection, with open inputs and the resubmit button, but without a reason shown.
  it.each([
    ['none yet', {}, -1, '确定', false],
    ['another kind', record({ auth_type: 2 }), -1, '确定', false],
    ['no name', record({ name: '' }), -1, '确定', false],
    ['under review', record({ status: 0 }), 0, '待审核', true],
    ['approved', record({ status: 1 }), 1, '审核已通过', true],
    ['rejected', record({ status: 2, reject_reason: '照片模糊' }), 2, '重新提交', false],
    ['an unknown state', record({ status: 5 }), 5, '重新提交', false],
  ])('%s: status %i, button "%s", inputs locked %s', async (_, auth, status, button, locked) => {
    const { t } = realPage({ auth: () => auth });
    const p = mountPage(RealName, { platform: t, attachTo: document.body });
    await flushPromises();
    expect(p.wrapper.find('.real__submit').text()).toBe(button);
    // The readonly attribute is tested for presence, not value. The expected pair also fixes the
    // number of inputs at two, name and card number.
    expect(p.wrapper.findAll('input').map((i) => i.attributes('readonly') !== undefined)).toEqual([locked, locked]);
    expect(p.wrapper.find('.real__reject').exists()).toBe(status === 2);
    if (status === 2) expect(p.wrapper.find('.real__reject').text()).toBe('拒绝原因：照片模糊');
    const shown = p.wrapper.findAll('.real__photo img').map((i) => i.attributes('src'));
    // Without a usable record the two sides show drawn placeholders; otherwise the stored photos
    // appear in the order front, back.
    expect(shown).toEqual(status === -1 ? [ICONS.idPortrait, ICONS.idEmblem] : [FRONT, BACK]);
    if (status !== -1) expect(p.wrapper.find<HTMLInputElement>('.real__field--name input').element.value).toBe('张三');
    p.unload();
  });

  it.each([
    [0, '待审核'],
    [1, '审核已通过'],
  ])('status %i: photo taps and the button do nothing', async (status, button) => {
    const { t } = realPage({ auth: () => record({ status }) });
    const p = mountPage(RealName, { platform: t, attachTo: document.body });
    await flushPromises();
    // Both sides and the button are tapped, since each has its own handler that must respect the
    // lock.
    for (const el of p.wrapper.findAll('.real__side')) await el.trigger('click');
    await p.wrapper.find('.real__submit').trigger('click');
    await flush();
    expect(p.wrapper.find('.real__submit').text()).toBe(button);
    // a button that does nothing says so, and its pale colours are then no contrast fault
    expect(p.wrapper.find('.real__submit').attributes('aria-disabled')).toBe('true');
    expect([t.chooseImageLog.length, t.modalLog.length, t.uploadLog.length, t.toasts.length]).toEqual([0, 0, 0, 0]);
    // Filtered by address because mounting has already sent the request for the record; the log as
    // a whole is not empty.
    expect(t.httpLog.filter((r) => r.url.endsWith('user.auth/add'))).toHaveLength(0);
    p.unload();
  });

  // Separates two flags: disabled governs the inputs and stays true once set, while locked follows
  // the current status and opens again at 2. The two loads run on one page object, because a new
  // one would start without the earlier lock.
  it('inputs locked once in a visit stay read-only after a later rejection; photos and button reopen', async () => {
    const { t, server } = realPage({ auth: () => record({ status: 0 }) });
    const page = createRealNamePage();
    await page.load();
    server.auth = () => record({ status: 2, reject_reason: '信息不符' });
    await page.load();
    expect([
      page.status.value,
      page.disabled.value,
      page.locked.value,
      page.button.value,
      page.reject_reason.value,
    ]).toEqual([2, true, false, '重新提交', '信息不符']);
    // Both permissions are granted by default, so reaching the image chooser shows that the photo
    // lock is gone.
    await page.choosePhoto(0);
    expect(t.chooseImageLog).toHaveLength(1);
  });
});

describe('real-name photos', () => {
  // Storage grants the album and camera grants the camera, with the album listed first. An empty
  // string counts as not granted, and the text '1' counts the same as the number.
  it.each([
    [1, 1, ['album', 'camera']],
    [1, 0, ['camera']],
    [0, 1, ['album']],
    [1, '', ['camera']],
    ['1', '1', ['album', 'camera']],
  ])('camera %j, storage %j: the choice offers %j', async (camera, write, sources) => {
    expect(photoSources(camera, write)).toEqual(sources);
  });

  it.each([
    [true, 'pages/user/set/authority/system'],
    [false, 'pages/user/real/index'],
  ])('with neither granted a tap offers the dialog; "前往" %s leads to %s', async (confirm, top) => {
    const { t } = realPage({ camera: 0, write: 0 });
    // Removes the 0 that realPage stored, so that the missing value is what gets tested.
    t.storage.delete('authWrite'); // never checked reads as not granted
    const page = createRealNamePage();
    // Not awaited yet: choosePhoto waits for the dialog's answer, so awaiting it here would hang.
    // The promise is awaited after the answer is given below.
    const tapped = page.choosePhoto(0);
    await flush();
    expect(t.modals.map((m) => m.opts)).toEqual([
      { title: '提示', content: '请先前往设置开通相机或存储权限', showCancel: true, confirmText: '前往' },
    ]);
    t.modals[0].answer(confirm);
    await tapped;
    // In both cases no image is chosen. Confirming leads to the settings page, and declining
    // leaves the real-name page on top.
    expect([t.stack.top()?.path, t.chooseImageLog.length]).toEqual([top, 0]);
  });

  // The emblem side goes first on purpose: filling position 1 while position 0 is empty must leave
  // the portrait placeholder where it is.
  it('each side is uploaded as "iFile" with progress and shown at its position', async () => {
    const { t } = realPage({ camera: 0 });
    const p = mountPage(RealName, { platform: t, attachTo: document.body });
    await flushPromises();
    t.chooseImageResult = ['file:///picked/back.png'];
    await p.wrapper.find('.real__side--emblem').trigger('click');
    await flush();
    // With the camera denied, the chooser is opened for the album alone and for one picture.
    expect(t.chooseImageLog).toEqual([{ count: 1, sourceType: ['album'] }]);
    expect(t.uploadLog.map((u) => [u.filePath, u.name, typeof u.onProgress])).toEqual([
      ['file:///picked/back.png', 'iFile', 'function'],
    ]);
    // The log proves that the loading notice appeared once, and the flag that it was closed again.
    expect([t.loading.log, t.loading.shown]).toEqual([['上传中'], false]);
    const shown = () => p.wrapper.findAll('.real__photo img').map((i) => i.attributes('src'));
    expect(shown()).toEqual([ICONS.idPortrait, BACK]);
    t.chooseImageResult = ['file:///picked/front.png'];
    await p.wrapper.find('.real__side--portrait').trigger('click');
    await flush();
    expect(shown()).toEqual([FRONT, BACK]);
    p.unload();
  });

  it("a failed upload keeps the side's previous photo and closes the loading", async () => {
    const { t } = realPage({ auth: () => record({ status: 2 }) });
    const page = createRealNamePage();
    await page.load();
    // Replaces the upload answer from realPage. The HTTP status is 200, so the failure has to be
    // recognised from code 0 in the body.
    t.onUpload(() => ({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '文件太大', data: [] }) }));
    await page.choosePhoto(1);
    // Progress returns to null for both sides, so no unfinished bar remains next to the kept
    // photo.
    expect([page.query.card_imgs, t.loading.shown, toasts(t), page.progress]).toEqual([
      [FRONT, BACK],
      false,
      ['文件太大'],
      [null, null],
    ]);
  });
});

describe('real-name submission', () => {
  const VALID = '11010519491231002X';

  // The rows follow the order of the checks: front, back, name, number. The first row breaks every
  // rule and still yields one message, the one about the front. An empty string at position 0
  // counts as a missing photo.
  it.each([
    ['nothing filled in', [], '', '', '请上传身份证正面'],
    ['only the emblem side', ['', BACK], '张三', VALID, '请上传身份证正面'],
    ['only the portrait side', [FRONT], '张三', VALID, '请上传身份证反面'],
    ['a blank name', [FRONT, BACK], '  ', VALID, '请输入姓名'],
    ['16 digits', [FRONT, BACK], '张三', '1101051949123100', '请输入正确的身份证号'],
    ['17 digits and "y"', [FRONT, BACK], '张三', '11010519491231002y', '请输入正确的身份证号'],
  ])('%s: "%s" and nothing is sent', async (_, imgs, name, card_no, message) => {
    const { t } = realPage();
    const page = createRealNamePage();
    // The form is filled without calling load, so the request log starts empty and its final
    // length speaks for the submission alone.
    Object.assign(page.query, { card_imgs: imgs, name, card_no });
    await page.submit();
    expect(toasts(t)).toEqual([message]);
    expect(t.httpLog).toHaveLength(0);
  });

  // Accepted forms are 17 digits with a lowercase x, 18 digits, and the older 15 digits.
  it.each(['11010519491231002x', '110105194912310021', '110105491231002'])(
    'card number %s passes; the submission is sent as typed, its message shown and the state reloaded',
    async (card_no) => {
      const { t, server } = realPage();
      const page = createRealNamePage();
      // The spaces around the name show that it is sent untrimmed, although the blank-name case
      // above is refused.
      Object.assign(page.query, { card_imgs: [FRONT, BACK], name: ' 张三 ', card_no });
      server.auth = () => record({ card_no, status: 0 });
      await page.submit();
      // Comparing the whole log fixes the order, submission first and then the record, and rules
      // out further requests.
      expect(t.httpLog.map((r) => [r.url, r.data])).toEqual([
        [API + 'user.auth/add', { name: ' 张三 ', card_no, card_imgs: [FRONT, BACK] }],
        [API + 'user.auth/get', undefined],
      ]);
      expect([toasts(t), page.button.value, page.disabled.value]).toEqual([['提交成功，请等待审核'], '待审核', true]);
    },
  );

  it('a refused submission keeps the input and the state', async () => {
    // Fake timers let the test pass 600 ms at once, so that a delayed reload would show up in the
    // request count.
    vi.useFakeTimers();
    const { t } = realPage({ add: () => envelope(0, '请输入正确的姓名') });
    const page = createRealNamePage();
    Object.assign(page.query, { card_imgs: [FRONT, BACK], name: 'A1', card_no: VALID });
    await page.submit();
    vi.advanceTimersByTime(600);
    // The status is -1 because the page was never loaded, and the single request is the
    // submission: a refusal does not fetch the record again.
    expect([toasts(t), page.status.value, page.query.name, t.httpLog.length]).toEqual([
      ['请输入正确的姓名'],
      -1,
      'A1',
      1,
    ]);
  });
});
