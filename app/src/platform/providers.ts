// Sharing, WeChat sign-in and the two payment channels in a browser. The web build has no WeChat or Alipay SDK:
// sign-in and payments go through the store server's sandbox, where a tester decides in an in-app overlay what
// the provider would have decided. The decision goes with the session token (payments) or with this browser's
// sandbox WeChat identity (sign-in), so nobody else can take it.
import { platform } from './index';
import type { SandboxCreated, SandboxState } from '@stonmere/contract/sandbox';
import { PaymentReturned, type PayProvider, type Providers, type ShareOptions } from './types';

type SandboxKind = 'wxlogin' | PayProvider;

const CONFIRMED = 1;
/** storage key of this browser's sandbox WeChat identity: a random secret the server issued once */
export const SANDBOX_IDENTITY_KEY = 'sandboxWxIdentity';

interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

const stored = (key: string): string => {
  const v = platform().storage.get(key);
  return typeof v === 'string' ? v : '';
};

async function call<T>(base: string, name: string, body: Record<string, unknown>): Promise<T> {
  const res = await fetch(base + name, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: stored('accessToken'), channel: 'app' },
    body: JSON.stringify(body),
  });
  const env = (await res.json()) as Envelope<T>;
  if (!env || env.code !== 1) throw new Error(env?.msg || `sandbox ${name} failed`);
  return env.data;
}

const TITLES: Record<SandboxKind, string> = { wxlogin: '微信登录', wxpay: '微信支付', alipay: '支付宝支付' };

const ACTIONS: Record<SandboxKind, [string, string]> = {
  wxlogin: ['同意授权', '拒绝'],
  wxpay: ['确认支付', '取消支付'],
  alipay: ['确认支付', '取消支付'],
};

interface Overlay {
  /** settles with the tapped decision, or 'closed' when the user closes the overlay */
  choice: Promise<'confirm' | 'cancel' | 'closed'>;
  /** shows the page again (its outcome after a decision) */
  reload(): void;
  close(): void;
}

/** The overlay with the sandbox page above the two decisions. */
function openOverlay(url: string, kind: SandboxKind): Overlay {
  const root = document.createElement('div');
  root.className = 'sm-sandbox';
  root.style.cssText = 'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#f2f3f5';
  // a slim strip above the sandbox page, which carries its own title
  const head = document.createElement('div');
  head.style.cssText =
    'flex:none;display:flex;align-items:center;justify-content:space-between;height:36px;' +
    'padding:env(safe-area-inset-top) 8px 0;background:#141e26;font-size:14px';
  const x = document.createElement('button');
  x.type = 'button';
  x.textContent = '关闭';
  x.style.cssText = 'border:0;background:transparent;color:#fff;font-size:14px;padding:6px 8px';
  head.append(x);
  const frame = document.createElement('iframe');
  frame.src = url;
  frame.title = TITLES[kind];
  frame.style.cssText = 'flex:1 1 auto;width:100%;border:0;background:#fff';
  const bar = document.createElement('div');
  bar.className = 'sm-sandbox__actions';
  bar.style.cssText =
    'flex:none;display:flex;gap:12px;padding:12px 16px calc(12px + env(safe-area-inset-bottom));background:#fff;' +
    'border-top:1px solid #eee';
  let settle: (c: 'confirm' | 'cancel' | 'closed') => void = () => {};
  const choice = new Promise<'confirm' | 'cancel' | 'closed'>((resolve) => (settle = resolve));
  const [yes, no] = ACTIONS[kind];
  const colour = kind === 'alipay' ? '#1677ff' : '#07c160';
  for (const [text, decision, style] of [
    [no, 'cancel', 'background:#fff;color:#555;border:1px solid #ddd'],
    [yes, 'confirm', `background:${colour};color:#fff;border:0`],
  ] as const) {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = text;
    b.className = `sm-sandbox__${decision}`;
    b.style.cssText = `flex:1;height:44px;border-radius:22px;font-size:16px;${style}`;
    b.onclick = () => {
      bar.remove();
      settle(decision);
    };
    bar.append(b);
  }
  root.append(head, frame, bar);
  document.body.appendChild(root);
  const close = () => {
    if (!root.isConnected) return;
    root.remove();
    settle('closed');
  };
  x.onclick = close;
  return { choice, close, reload: () => (frame.src = url) };
}

/**
 * The sandbox page at the origin we reach the API at: the server may not know its public address behind a proxy,
 * and its page may only be framed by its own origin.
 */
function sandboxPage(url: unknown, base: string): string {
  const u = new URL(String(url), base);
  const b = new URL(base);
  if (b.protocol !== 'http:' && b.protocol !== 'https:') throw new Error('bad sandbox address');
  return b.origin + u.pathname + u.search;
}

/**
 * Asks the sandbox for a decision in the overlay and answers the outcome of a confirmation; a cancel, a closed
 * overlay or a refusal fails. A sign-in goes with this browser's sandbox identity, kept once the server issued it.
 */
export async function runSandbox(
  base: string,
  kind: SandboxKind,
  payload: Record<string, unknown>,
): Promise<Record<string, unknown> | null> {
  const identity: { identity?: string } = kind === 'wxlogin' ? { identity: stored(SANDBOX_IDENTITY_KEY) } : {};
  const created = await call<SandboxCreated>(base, 'sandbox/create', {
    kind,
    payload,
    ...identity,
  });
  if (kind === 'wxlogin' && typeof created.identity === 'string' && created.identity) {
    platform().storage.set(SANDBOX_IDENTITY_KEY, created.identity);
    identity.identity = created.identity;
  }
  const overlay = openOverlay(sandboxPage(created.url, base), kind);
  let shown = false;
  try {
    const choice = await overlay.choice;
    if (choice === 'closed') throw new Error('cancel');
    const s = await call<SandboxState>(base, 'sandbox/decide', {
      ref: created.ref,
      decision: choice,
      ...identity,
    });
    // the outcome page a moment, so the tester sees it
    overlay.reload();
    shown = true;
    if (s.status === CONFIRMED) return s.result ?? {};
    throw new Error('cancel');
  } finally {
    setTimeout(() => overlay.close(), shown ? 600 : 0);
  }
}

async function copyText(text: string): Promise<void> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
  } catch {
    // fall back below: an insecure page or a refused permission
  }
  const ta = document.createElement('textarea');
  ta.value = text;
  ta.setAttribute('readonly', '');
  ta.style.cssText = 'position:fixed;left:-1000px;top:0;opacity:0';
  document.body.appendChild(ta);
  ta.select();
  ta.setSelectionRange(0, text.length);
  const ok = document.execCommand('copy');
  ta.remove();
  if (!ok) throw new Error('copy failed');
}

export const clipboardText = copyText;

export function createWebProviders(opts: { sandboxBase: string; toast(text: string): void }): Providers {
  const base = opts.sandboxBase.endsWith('/') ? opts.sandboxBase : opts.sandboxBase + '/';
  return {
    async share(o: ShareOptions) {
      const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> };
      if (typeof nav.share === 'function') {
        try {
          await nav.share({ title: o.title, text: o.summary, url: o.href });
          return;
        } catch (e) {
          if ((e as Error)?.name === 'AbortError') throw new Error('cancel');
          // a browser that refuses (no user gesture left, unsupported data): copy the link instead
        }
      }
      await copyText(o.href);
      opts.toast('链接已复制，可粘贴发送给微信好友');
    },
    async wechatLogin() {
      const result = await runSandbox(base, 'wxlogin', {});
      const code = result?.code;
      if (typeof code !== 'string' || !code) throw new Error('no code');
      return { code };
    },
    async pay(provider, orderInfo) {
      const payload =
        orderInfo && typeof orderInfo === 'object' && !Array.isArray(orderInfo)
          ? (orderInfo as Record<string, unknown>)
          : { orderInfo };
      const result = await runSandbox(base, provider, payload);
      // taken by the channel, then sent straight back by the store: not paid, and the store says why
      if (result?.returned === true) throw new PaymentReturned(String(result.reason || '付款已原路退回'));
    },
  };
}
