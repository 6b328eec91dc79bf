// The page a tester sees in place of the provider's own: plain server-rendered HTML, no script, no outside files.
import { money } from '../domain/format.js';
import { SANDBOX_CANCELLED, SANDBOX_CONFIRMED, type SandboxKind, type SandboxRow } from './sandbox.js';

/**
 * Turns the five characters that could open a tag or end a quoted attribute into numeric
 * references, so `<` becomes `&#60;`. Other values are made strings first.
 */
export function escapeHtml(v: unknown): string {
  return String(v).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Keyed by `SandboxKind`, so a new kind does not compile until it has a title.
 */
const TITLES: Record<SandboxKind, string> = {
  wxpay: '微信支付（沙箱）',
  alipay: '支付宝支付（沙箱）',
  wxlogin: '微信登录（沙箱）',
};

/**
 * Order is priority: with both `price` and `amount` in a payload, `amount` is shown.
 */
const AMOUNT_KEYS = ['amount', 'pay_price', 'total_amount', 'order_amount', 'pay_amount', 'price', 'money'];

/** The sum the payload asks for, as "12.50", when it names one. */
export function payloadAmount(payload: Record<string, unknown>): string | null {
  for (const k of AMOUNT_KEYS) {
    const v = payload[k];
    // `Number('')` is 0, so the empty string is ruled out by itself; text such as "abc" fails the
    // finite test and the next key is tried.
    if ((typeof v === 'number' || typeof v === 'string') && v !== '' && Number.isFinite(Number(v))) {
      return money(v);
    }
  }
  return null;
}

/**
 * Shows the first 30 payload entries as a table; an empty payload gives an empty string, which
 * lets the caller drop the card.
 */
function detailRows(payload: Record<string, unknown>): string {
  const rows = Object.entries(payload)
    .slice(0, 30)
    .map(([k, v]) => {
      const text = typeof v === 'string' ? v : JSON.stringify(v);
      // Spreading counts code points, not UTF-16 units, so the cut after 200 cannot split an
      // emoji's surrogate pair.
      const shown = [...(text ?? '')].length > 200 ? [...text].slice(0, 200).join('') + '…' : text;
      return `<tr><th>${escapeHtml(k)}</th><td>${escapeHtml(shown)}</td></tr>`;
    });
  return rows.length ? `<table>${rows.join('')}</table>` : '';
}

const STYLE = `
*{box-sizing:border-box}body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;
background:#f2f3f5;color:#222;font-size:15px}header{background:#141E26;color:#fff;padding:14px 16px;font-size:17px;text-align:center}
main{padding:16px;max-width:480px;margin:0 auto}.card{background:#fff;border-radius:10px;padding:18px 16px;margin-bottom:14px}
.amount{font-size:34px;font-weight:600;text-align:center;margin:6px 0 4px}.hint{color:#888;font-size:13px;text-align:center}
.state{font-size:18px;text-align:center;margin:8px 0}.ok{color:#07c160}.no{color:#999}.err{background:#fff1f0;color:#e02020;
padding:10px 12px;border-radius:8px;margin-bottom:14px}table{width:100%;border-collapse:collapse;font-size:13px}
th{color:#888;font-weight:400;text-align:left;padding:5px 8px 5px 0;white-space:nowrap;vertical-align:top;width:30%}
td{padding:5px 0;word-break:break-all}form{margin:0 0 12px}button{width:100%;border:0;border-radius:22px;padding:12px;
font-size:16px}.primary{background:#07c160;color:#fff}.alipay .primary{background:#1677ff}.secondary{background:#fff;color:#555;
border:1px solid #ddd}label{display:block;color:#666;font-size:13px;margin-bottom:6px}input{width:100%;padding:10px;
border:1px solid #ddd;border-radius:6px;font-size:15px;margin-bottom:12px}`;

/**
 * Only the title is escaped here. `body` and `cls` go in as they are, so callers must escape every
 * value they place in `body`.
 */
function layout(title: string, body: string, cls = ''): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body class="${cls}"><header>${escapeHtml(title)}</header><main>${body}</main></body></html>`;
}

function stateText(row: SandboxRow): string {
  const login = row.kind === 'wxlogin';
  // A returned payment keeps the confirmed status, so this test has to come before the plain
  // confirmed one; otherwise the payer would read 支付成功.
  if (row.status === SANDBOX_CONFIRMED && row.result?.returned === true) {
    return `<div class="card"><p class="state no">付款已原路退回</p>
<p class="hint">${escapeHtml(String(row.result.reason ?? ''))}</p><p class="hint">请返回应用继续操作</p></div>`;
  }
  if (row.status === SANDBOX_CONFIRMED) {
    // A sign-in has no trade number, so the line is left out for it.
    const extra = login ? '' : `<p class="hint">交易号 ${escapeHtml(row.result?.trade_no ?? '')}</p>`;
    return `<div class="card"><p class="state ok">${login ? '已同意授权' : '支付成功'}</p>${extra}
<p class="hint">请返回应用继续操作</p></div>`;
  }
  if (row.status === SANDBOX_CANCELLED) {
    return `<div class="card"><p class="state no">${login ? '已拒绝授权' : '已取消支付'}</p>
<p class="hint">请返回应用继续操作</p></div>`;
  }
  // Any other status yields nothing; the waiting one is handled by `waiting` instead.
  return '';
}

// The decision is taken in the app, which sends the token (payments) or the browser's identity (sign-in) with it:
// a form on this page could be sent by anyone who has its address.
function waiting(row: SandboxRow): string {
  const what = row.kind === 'wxlogin' ? '同意或拒绝授权' : '确认或取消支付';
  return `<div class="card"><p class="hint">请在应用内${what}</p></div>`;
}

/** The request while it waits, its outcome once decided, and an optional error above. */
export function renderSandboxPage(row: SandboxRow, error?: string): string {
  const title = TITLES[row.kind];
  // A sign-in never shows a sum, even if its payload has a key such as `price`.
  const amount = row.kind === 'wxlogin' ? null : payloadAmount(row.payload);
  const ask =
    row.kind === 'wxlogin'
      ? `<p class="state">Stonmere 申请使用你的微信身份登录</p><p class="hint">将获得你的昵称和头像</p>`
      : `${amount !== null ? `<p class="amount">¥${escapeHtml(amount)}</p>` : ''}<p class="hint">这是沙箱支付，不会产生真实扣款</p>`;
  const details = detailRows(row.payload);
  // Empty parts vanish in the join, so a missing error or payload leaves no empty card. Status 0
  // is `SANDBOX_WAITING`.
  const body = [
    error ? `<div class="err">${escapeHtml(error)}</div>` : '',
    `<div class="card">${ask}</div>`,
    details ? `<div class="card">${details}</div>` : '',
    row.status === 0 ? waiting(row) : stateText(row),
  ].join('');
  // The kind becomes the body's class, which the `.alipay` rule in the stylesheet matches.
  return layout(title, body, row.kind);
}

/**
 * For when there is no row to show; it takes no argument, so the page cannot repeat the ref that
 * was asked for.
 */
export function renderMissingPage(): string {
  return layout('沙箱', '<div class="card"><p class="state no">沙箱请求不存在或已失效</p></div>');
}
