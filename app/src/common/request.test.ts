/*
 * Runs the request client against a fake platform and pins down what it sends, how each answer
 * settles the promise and what the user sees. Each test calls setup() first, because its handle t
 * carries the storage, the page stack and the logs of calls, toasts and dialogs that the
 * assertions read. A handler given to onHttp or onUpload plays the server and must be in place
 * before a call that is meant to go out. The groups move from reply codes and HTTP statuses to the
 * outgoing call, uploads, shared and primed reads, and being offline.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { prime, request, uploadImage, uploadSearchPicture } from './request';
import { useSessionStore } from '@/store';
import { API, envelope, flush, reply, setup } from '../../test/core';

afterEach(() => {
  // Several tests switch to fake timers; left on, they would freeze the clock for the tests that
  // follow.
  vi.useRealTimers();
});

/**
 * The login lives in two places, and both are filled: the client reads the token from storage at
 * each call, while hasLogin is asked of the session store. Call it after setup(), whose storage it
 * writes to.
 */
function loggedIn(t: ReturnType<typeof setup>, token = 'tk-1') {
  t.storage.set('accessToken', token);
  t.storage.set('userInfo', { user_id: 1 });
  useSessionStore().setState({ accessToken: token, userInfo: { user_id: 1 } });
}

describe('request: envelope and HTTP outcomes', () => {
  // The code counts as success whether it comes as a number or as text, and it reaches the caller
  // in the type it was sent: '200' stays '200'.
  it.each([200, 1, '200', '1'])('code %j succeeds with the whole envelope', async (code) => {
    const t = setup();
    t.onHttp(() => envelope(code, 'ok', { a: 1 }));
    await expect(request({ url: 'goods/detail' })).resolves.toEqual({ code, msg: 'ok', data: { a: 1 } });
    expect(t.toasts).toEqual([]);
  });

  // These codes mean the login is lost, so unlike other refusals they clear the token and the user
  // record and open a dialog instead of a toast.
  it.each([401, 403, -1, '401'])('code %j logs out, fails with the envelope and offers the login', async (code) => {
    const t = setup();
    loggedIn(t);
    // Opened beforehand so that the later check for false shows the client itself closed it.
    t.platform.ui.showLoading({ title: '加载中' });
    t.onHttp(() => envelope(code, '请先登录'));
    await expect(request({ url: 'user/detail' })).rejects.toEqual({ code, msg: '请先登录', data: {} });
    expect(t.loading.shown).toBe(false);
    expect(t.storage.has('accessToken')).toBe(false);
    expect(t.storage.has('userInfo')).toBe(false);
    expect(useSessionStore().hasLogin).toBe(false);
    expect(t.modals).toHaveLength(1);
    expect(t.modals[0].opts).toMatchObject({ title: '温馨提示', content: '此时此刻需要您登录喔~' });
  });

  it('on the home tab alone the dialog offers "再逛会" and "去登录"; either answer reopens the gate', async () => {
    const t = setup();
    t.onHttp(() => envelope(401));
    await request({ url: 'x' }).catch(() => {});
    expect(t.modals[0].opts).toMatchObject({ showCancel: true, cancelText: '再逛会', confirmText: '去登录' });
    t.modals[0].answer(false);
    // The dialog's answer is handled asynchronously, so the page stack is read only after a flush.
    await flush();
    expect(t.platform.nav.pages().map((p) => p.path)).toEqual(['pages/index/index']);

    await request({ url: 'x' }).catch(() => {});
    // One open dialog again: the first was answered, so a new lost login may ask once more. Had
    // the gate stayed shut after "再逛会", the user would get no further offer to log in.
    expect(t.modals).toHaveLength(1);
    t.modals[0].answer(true);
    await flush();
    expect(t.platform.nav.pages().map((p) => p.path)).toEqual(['pages/index/index', 'pages/login/app/login']);
  });

  it('above another page the dialog has only "去登录", and closing it opens the login page', async () => {
    const t = setup();
    // A second page on the stack is what changes the dialog: there is no cancel button here, in
    // contrast to the home tab alone.
    await t.platform.nav.push('/pages/goods/detail?goods_id=1');
    t.onHttp(() => envelope(-1));
    await request({ url: 'x' }).catch(() => {});
    expect(t.modals[0].opts).toMatchObject({ showCancel: false, confirmText: '去登录' });
    t.modals[0].answer(true);
    await flush();
    expect(t.stack.top()?.path).toBe('pages/login/app/login');
  });

  it('three lost logins at once: three failures, three logouts, one dialog', async () => {
    const t = setup();
    loggedIn(t);
    t.onHttp(() => envelope(401));
    // allSettled waits for all three; Promise.all would reject at the first failure and leave the
    // other two outcomes unchecked.
    const results = await Promise.allSettled([request({ url: 'a' }), request({ url: 'b' }), request({ url: 'c' })]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(t.modalLog).toHaveLength(1);
    expect(t.storage.has('accessToken')).toBe(false);
  });

  // The second row fixes the edge case of an empty message: the toast still appears, with an empty
  // title and no substitute text.
  it.each([
    ['库存不足', '库存不足'],
    ['', ''],
  ])('a refusal with msg %j fails at once and toasts it 500 ms later for 800 ms with a mask', async (text, shown) => {
    // The fake clock has to be in place before the request, or the toast's delay would run on real
    // time and the steps below would not move it.
    vi.useFakeTimers();
    const t = setup();
    t.platform.ui.showLoading({ title: '加载中' });
    t.onHttp(() => envelope(0, text));
    await expect(request({ url: 'cart/add' })).rejects.toMatchObject({ code: 0, msg: text });
    expect(t.loading.shown).toBe(false);
    // Both sides of the delay are checked: nothing at 499 ms, the toast at 499 + 1 = 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(t.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.toasts).toEqual([{ title: shown, icon: 'none', duration: 800, mask: true }]);
    // Code 0 is a plain refusal, not a lost login, so no dialog opens.
    expect(t.modals).toEqual([]);
  });

  it("a refusal's late toast stays with the platform it was asked on, not one installed meanwhile", async () => {
    vi.useFakeTimers();
    const first = setup();
    first.onHttp(() => envelope(0, '服务器开小差'));
    await expect(request({ url: 'recharge/index' })).rejects.toMatchObject({ code: 0 });
    // Installs a second platform while the first one's toast is still waiting. If the client
    // looked the platform up when the delay ends, the message would land in next.toasts.
    const next = setup();
    await vi.advanceTimersByTimeAsync(500);
    expect([first.toasts.map((x) => x.title), next.toasts]).toEqual([['服务器开小差'], []]);
  });

  it('HTTP 500 toasts the body and fails with the reply; another status fails silently', async () => {
    const t = setup();
    t.onHttp(() => reply('服务器错误', 500));
    // The failure is the raw reply with its statusCode, not an envelope. isRefusal in loadState.ts
    // relies on that difference to tell a server fault from a store that said no.
    await expect(request({ url: 'x' })).rejects.toMatchObject({ statusCode: 500, data: '服务器错误' });
    expect(t.toasts.map((x) => x.title)).toEqual(['服务器错误']);

    t.onHttp(() => reply('nope', 404));
    await expect(request({ url: 'x' })).rejects.toMatchObject({ statusCode: 404 });
    // Still the one toast of the 500 above; the 404 added none.
    expect(t.toasts).toHaveLength(1);
  });

  it('no answer toasts "请求接口失败" and fails with the error, leaving the loading to the caller', async () => {
    const t = setup();
    t.platform.ui.showLoading({ title: '加载中' });
    t.onHttp(() => {
      throw new Error('timeout');
    });
    await expect(request({ url: 'x' })).rejects.toThrow('timeout');
    expect(t.toasts.map((x) => x.title)).toEqual(['请求接口失败']);
    // A refusal or a lost login closes the loading, but a call without an answer does not: the
    // caller has to hide it when the promise rejects.
    expect(t.loading.shown).toBe(true);
  });
});

describe('request: what is sent', () => {
  it('POST by default: the fields as the body, headers token and channel, 10 s time-out', async () => {
    const t = setup();
    t.onHttp(() => envelope(1));
    await request({ url: 'goods/detail', data: { goods_id: 5 } });
    // The whole recorded call is compared, so an additional header or field with a value fails the
    // test. With no token stored the header is still sent, as an empty string.
    expect(t.httpLog[0]).toEqual({
      url: API + 'goods/detail',
      method: 'POST',
      header: { token: '', channel: 'app' },
      data: { goods_id: 5 },
      timeout: 10000,
    });
  });

  // The lower-case row shows that the method is normalised: 'get' goes out as GET and takes the
  // query path as well.
  it.each(['GET', 'get'])(
    '%s puts the fields once into the query, in record order, and sends no body',
    async (method) => {
      const t = setup();
      t.onHttp(() => envelope(1));
      await request({ url: 'order/buyNow', method, data: { goods_id: 5, goods_num: 2 } });
      expect(t.httpLog[0].url).toBe(API + 'order/buyNow?goods_id=5&goods_num=2');
      expect(t.httpLog[0].method).toBe('GET');
      // The fields are already in the URL; a body here would send them twice.
      expect(t.httpLog[0].data).toBeUndefined();
    },
  );

  it('a GET keyword with "&", "=", "#", a space and Chinese reaches the server unchanged', async () => {
    const t = setup();
    t.onHttp(() => envelope(1));
    // Each special character would break an unescaped query: "&" and "=" would split the keyword,
    // and "#" would cut off everything after it, page=1 included.
    const keyword = 'a&b=c#d 瓷砖';
    await request({ url: 'goods/lists', method: 'GET', data: { 'key word': keyword, page: 1 } });
    const query = t.httpLog[0].url.split('?')[1];
    expect(query).not.toContain('#');
    // Split first and decode afterwards, as a server does; the other order would cut the keyword
    // at its own "&". decodeURIComponent leaves "+" alone, so the space has to be sent as %20.
    const pairs = query.split('&').map((p) => p.split('=').map(decodeURIComponent));
    expect(pairs).toEqual([
      ['key word', keyword],
      ['page', '1'],
    ]);
  });

  it('reads the token from storage at every call', async () => {
    const t = setup();
    t.onHttp(() => envelope(1));
    t.storage.set('accessToken', 'first');
    await request({ url: 'x' });
    t.storage.set('accessToken', 'second');
    await request({ url: 'x' });
    t.storage.delete('accessToken');
    await request({ url: 'x' });
    // A token kept in memory would repeat 'first' here. After the delete the header falls back to
    // an empty string.
    expect(t.httpLog.map((r) => r.header.token)).toEqual(['first', 'second', '']);
  });
});

describe('upload clients', () => {
  it('uploadImage posts to uploadUrl with the stored token; uploadSearchPicture to picUrl without one', async () => {
    const t = setup();
    t.storage.set('accessToken', 'tk');
    // An upload's reply body arrives as text; the client parses it, which is why the caller gets
    // an object below.
    t.onUpload(() => ({ statusCode: 200, data: '{"code":1,"data":{"file_path":"u/1.jpg"}}' }));
    await expect(uploadImage({ filePath: 'file:///a.jpg', name: 'iFile', data: { kind: 'avatar' } })).resolves.toEqual({
      code: 1,
      data: { file_path: 'u/1.jpg' },
    });
    // Called with the file alone to show the defaults: name 'file' and empty form data. The stored
    // token 'tk' must not appear in its header.
    await uploadSearchPicture({ filePath: 'file:///b.jpg' });
    // onProgress is blanked because only the other fields of the recorded upload are compared.
    expect(t.uploadLog.map((r) => ({ ...r, onProgress: undefined }))).toEqual([
      {
        url: API + 'upload/image',
        filePath: 'file:///a.jpg',
        name: 'iFile',
        formData: { kind: 'avatar' },
        header: { token: 'tk' },
        timeout: 80000,
        onProgress: undefined,
      },
      {
        url: API + 'page/getGoodsByPic',
        filePath: 'file:///b.jpg',
        name: 'file',
        formData: {},
        header: {},
        timeout: 80000,
        onProgress: undefined,
      },
    ]);
  });

  // Unlike request, an upload resolves on code 0 and shows no toast, so its caller must check the
  // code before using the data.
  it('leaves the code to the caller; a body that is no JSON fails', async () => {
    const t = setup();
    t.onUpload(() => ({ statusCode: 200, data: '{"code":0,"msg":"图片过大"}' }));
    await expect(uploadImage({ filePath: 'f' })).resolves.toEqual({ code: 0, msg: '图片过大' });
    // Status 200 alone is not enough: a page of HTML cannot be parsed as JSON, and the promise
    // rejects instead of handing over the text.
    t.onUpload(() => ({ statusCode: 200, data: '<html>' }));
    await expect(uploadImage({ filePath: 'f' })).rejects.toBeDefined();
    expect(t.toasts).toEqual([]);
  });

  it('another status closes the loading and fails with the raw reply; no answer toasts "请求接口失败"', async () => {
    const t = setup();
    t.platform.ui.showLoading({ title: '上传中' });
    t.onUpload(() => ({ statusCode: 413, data: 'too large' }));
    // The rejection carries the reply unparsed, so the caller can read the status and the body
    // text; no toast is shown for it.
    await expect(uploadSearchPicture({ filePath: 'f' })).rejects.toEqual({ statusCode: 413, data: 'too large' });
    expect(t.loading.shown).toBe(false);
    expect(t.toasts).toEqual([]);

    t.onUpload(() => {
      throw new Error('offline');
    });
    await expect(uploadImage({ filePath: 'f' })).rejects.toThrow('offline');
    expect(t.toasts.map((x) => x.title)).toEqual(['请求接口失败']);
  });
});

describe('request: shared and primed reads', () => {
  // Keeps requests in flight: each one hangs until the test calls its entry in the returned array,
  // which is in sending order. Sharing can be seen only while a first request is still unanswered.
  const deferred = (t: ReturnType<typeof setup>) => {
    const waiting: ((r: ReturnType<typeof reply>) => void)[] = [];
    t.onHttp(() => new Promise((ok) => waiting.push(ok)));
    return waiting;
  };

  it('identical reads in flight share one request; writes and reads with other fields do not', async () => {
    const t = setup();
    const waiting = deferred(t);
    const a = request({ url: 'page/sites', reads: true });
    const b = request({ url: 'page/sites', reads: true });
    const other = request({ url: 'page/sites', data: { x: 1 }, reads: true });
    const w1 = request({ url: 'cart/add', data: { goods_id: 1 } });
    const w2 = request({ url: 'cart/add', data: { goods_id: 1 } });
    // Five calls make four requests: b joins a, the read with x: 1 differs in its fields, and the
    // two equal cart/add calls both go out because a write must take effect each time.
    expect(t.httpLog.map((r) => r.url)).toEqual([
      API + 'page/sites',
      API + 'page/sites',
      API + 'cart/add',
      API + 'cart/add',
    ]);
    waiting.forEach((ok) => ok(envelope(1, 'ok', { is_open: 1 })));
    await expect(Promise.all([a, b, other, w1, w2])).resolves.toHaveLength(5);
    expect((await a).data).toEqual({ is_open: 1 });
    expect((await b).data).toEqual({ is_open: 1 });
    // once answered, the same read asks again: nothing is kept
    void request({ url: 'page/sites', reads: true });
    // Four from before plus this one. Sharing ends with the answer, so a later read gets fresh
    // data.
    expect(t.httpLog).toHaveLength(5);
  });

  it('a primed read is taken over once by the same call, which alone shows a failure', async () => {
    const t = setup();
    t.onHttp(() => envelope(0, '商品不存在'));
    prime(() => request({ url: 'goods/detail', data: { goods_id: 3 }, reads: true }));
    // Lets the primed reply arrive before the real call, so what follows is the takeover of a
    // finished answer and not the sharing of one in flight.
    await flush();
    expect(t.toasts).toEqual([]);
    await expect(request({ url: 'goods/detail', data: { goods_id: 3 }, reads: true })).rejects.toMatchObject({
      msg: '商品不存在',
    });
    // The real call received the primed refusal without asking the server again, so the log still
    // holds the prime alone.
    expect(t.httpLog).toHaveLength(1);
    // taken once: the next call asks the server
    await request({ url: 'goods/detail', data: { goods_id: 3 }, reads: true }).catch(() => {});
    expect(t.httpLog).toHaveLength(2);
  });

  // Each row changes one condition between the prime and the call. The prime goes out without a
  // token, so its answer must not serve a user who has logged in since; in the other row 11
  // seconds pass and the answer is too old.
  it.each([
    ['another token', () => {}, (t: ReturnType<typeof setup>) => loggedIn(t, 'tk-2')],
    ['after the prime has gone stale', () => {}, (t: ReturnType<typeof setup>) => t.advance(11000)],
  ])('a primed read is not taken %s', async (_case, _x, between) => {
    vi.useFakeTimers();
    const t = setup();
    t.onHttp(() => envelope(1, 'ok', {}));
    prime(() => request({ url: 'goods/lists', data: { page: 1 }, reads: true }));
    await flush();
    between(t);
    await request({ url: 'goods/lists', data: { page: 1 }, reads: true });
    // The prime and the fresh read. A count of 1 would mean the unsuitable answer had been used.
    expect(t.httpLog).toHaveLength(2);
  });

  it('priming a write sends nothing ahead: writes are never primed', async () => {
    const t = setup();
    t.onHttp(() => envelope(1));
    prime(() => request({ url: 'cart/add', data: { goods_id: 1 } }));
    await request({ url: 'cart/add', data: { goods_id: 1 } });
    // The one request is the direct call. Had the prime gone out too, the goods would be added to
    // the cart twice.
    expect(t.httpLog).toHaveLength(1);
  });
});

describe('request: a write needs the network', () => {
  const OFFLINE = '网络已断开，请联网后再试';
  // The method does not decide: pricing a checkout is a GET and is refused here, while
  // goods/detail goes out offline as a POST in the next test. Uploads go through their own clients
  // and need the same guard.
  it.each([
    ['a write', () => request({ url: 'cart/add', data: { goods_id: 1 } })],
    ['a checkout placing the order', () => request({ url: 'order/buyNow', data: { goods_id: 1 } })],
    ['a checkout pricing it', () => request({ url: 'order/cart', method: 'GET' })],
    ['a picture upload', () => uploadImage({ filePath: 'file:///a.jpg' })],
    ['a picture search', () => uploadSearchPicture({ filePath: 'file:///a.jpg' })],
  ])('offline, %s is refused on the spot, never sent, and says so', async (_, call) => {
    const t = setup();
    t.onHttp(() => envelope(1, 'ok'));
    t.setNetwork('none');
    await expect(call()).rejects.toThrow(/offline/);
    expect(t.httpLog).toEqual([]);
    expect(t.uploadLog).toEqual([]);
    expect(t.toasts.map((o) => o.title)).toEqual([OFFLINE]);
    // back online nothing left over goes out by itself
    t.setNetwork('wifi');
    // Gives a queued call the chance to go out after reconnecting; the log must stay empty, as a
    // refused write is dropped and the user has to repeat it.
    await flush();
    expect(t.httpLog).toEqual([]);
  });

  it('offline, a read still goes out (the service worker may answer it from its last reply); online a write does', async () => {
    const t = setup();
    t.onHttp(() => envelope(1, 'ok'));
    t.setNetwork('none');
    // Sent as a POST without the reads flag, and still let through: neither is needed for a read
    // to pass offline.
    await expect(request({ url: 'goods/detail', data: { goods_id: 1 } })).resolves.toMatchObject({ code: 1 });
    t.setNetwork('wifi');
    await expect(request({ url: 'cart/add', data: { goods_id: 1 } })).resolves.toMatchObject({ code: 1 });
    expect(t.httpLog.map((r) => r.url)).toEqual([API + 'goods/detail', API + 'cart/add']);
    expect(t.toasts).toEqual([]);
  });
});

describe('request: a read that fails offline', () => {
  it('leaves the message to the offline notice; online it says the store did not answer', async () => {
    const t = setup();
    t.onHttp(() => {
      throw new Error('network error');
    });
    // Only the network state differs between the two halves; the handler and the URL are the same.
    // The promise rejects with the same error both times, so callers handle both cases alike and
    // just the toast changes.
    t.setNetwork('none');
    await expect(request({ url: 'cart/getCartNum' })).rejects.toThrow('network error');
    expect(t.toasts).toEqual([]);
    t.setNetwork('wifi');
    await expect(request({ url: 'cart/getCartNum' })).rejects.toThrow('network error');
    expect(t.toasts.map((o) => o.title)).toEqual(['请求接口失败']);
  });
});
