// Sharing, WeChat sign-in and the two payment channels in a browser. The web build has no WeChat or Alipay SDK:
// sign-in and payments go through the store server's sandbox, where a tester decides in an in-app overlay what
// the provider would have decided.
import type { PayProvider, Providers, ShareOptions } from './types';

type SandboxKind = 'wxlogin' | PayProvider;

const WAITING = 0;
const CONFIRMED = 1;
const POLL_MS = 1000;

interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

async function call<T>(base: string, name: string, body: Record<string, unknown>): Promise<T> {
  const res = await fetch(base + name, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const env = (await res.json()) as Envelope<T>;
  if (!env || env.code !== 1) throw new Error(env?.msg || `sandbox ${name} failed`);
  return env.data;
}

const TITLES: Record<SandboxKind, string> = { wxlogin: '微信登录', wxpay: '微信支付', alipay: '支付宝支付' };

/** The overlay with the sandbox page; `closed` settles when the user closes it. */
function openOverlay(url: string, kind: SandboxKind): { closed: Promise<void>; close(): void } {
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
  const pop = document.createElement('a');
  pop.textContent = '在新窗口打开';
  pop.href = url;
  pop.target = '_blank';
  pop.rel = 'noopener noreferrer';
  pop.style.cssText = 'color:#fff;font-size:13px;opacity:.75;text-decoration:none;padding:6px 8px';
  head.append(x, pop);
  const frame = document.createElement('iframe');
  frame.src = url;
  frame.title = TITLES[kind];
  frame.style.cssText = 'flex:1 1 auto;width:100%;border:0;background:#fff';
  root.append(head, frame);
  document.body.appendChild(root);
  let onClose = () => {};
  const closed = new Promise<void>((resolve) => (onClose = resolve));
  const close = () => {
    if (!root.isConnected) return;
    root.remove();
    onClose();
  };
  x.onclick = close;
  return { closed, close };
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

export async function runSandbox(
  base: string,
  kind: SandboxKind,
  payload: Record<string, unknown>,
): Promise<Record<string, unknown> | null> {
  const created = await call<{ ref: string; url: string }>(base, 'sandbox/create', { kind, payload });
  const overlay = openOverlay(sandboxPage(created.url, base), kind);
  let closed = false;
  void overlay.closed.then(() => (closed = true));
  const status = () =>
    call<{ status: number; result: Record<string, unknown> | null }>(base, 'sandbox/status', { ref: created.ref });
  try {
    for (;;) {
      await Promise.race([new Promise((r) => setTimeout(r, POLL_MS)), overlay.closed]);
      let s: { status: number; result: Record<string, unknown> | null } | null = null;
      try {
        s = await status();
      } catch {
        // a lost poll is retried while the overlay is open
      }
      if (s && s.status !== WAITING) {
        if (s.status === CONFIRMED) return s.result ?? {};
        throw new Error('cancel');
      }
      if (closed) throw new Error('cancel');
    }
  } finally {
    // leave the outcome page up a moment so the tester sees it
    setTimeout(() => overlay.close(), closed ? 0 : 600);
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
      await runSandbox(base, provider, payload);
    },
  };
}
