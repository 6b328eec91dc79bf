// Vant draws a few controls without a name a screen reader could say: the stepper's − and + and its field (whose
// aria-valuemax reads "Infinity" when there is no maximum), a popup's close mark, the overlay whose tap puts a
// popup away, and the stars of a rating; and a picker's columns as lists of buttons. One observer mends them
// wherever they appear, so that no screen has to.

type Namer = (el: Element) => void;

const label =
  (text: string | ((el: Element) => string)): Namer =>
  (el) => {
    if (!el.hasAttribute('aria-label')) el.setAttribute('aria-label', typeof text === 'string' ? text : text(el));
  };

const NAMERS: [string, Namer][] = [
  ['.van-stepper__minus', label('减少数量')],
  ['.van-stepper__plus', label('增加数量')],
  [
    '.van-stepper__input',
    (el) => {
      label('数量')(el);
      if (el.getAttribute('aria-valuemax') === 'Infinity') el.removeAttribute('aria-valuemax');
    },
  ],
  ['.van-popup__close-icon', label('关闭')],
  ['.van-overlay[role="button"]', label('收起')],
  ['.van-rate__item', label((el) => `${el.getAttribute('aria-posinset') ?? ''}星`)],
  // a picker column is a <ul> of buttons, not of list items: a plain column of buttons to a screen reader
  ['.van-picker-column > ul', (el) => el.setAttribute('role', 'none')],
];

const SELECTOR = NAMERS.map(([s]) => s).join(',');

function nameWithin(node: Element): void {
  const found = node.matches(SELECTOR) ? [node, ...node.querySelectorAll(SELECTOR)] : node.querySelectorAll(SELECTOR);
  for (const el of found) for (const [s, name] of NAMERS) if (el.matches(s)) name(el);
}

/** Names Vant's unnamed controls below `root`, now and as they are drawn; answers the observer (to disconnect). */
export function nameVantControls(root: Element): MutationObserver {
  nameWithin(root);
  const observer = new MutationObserver((changes) => {
    for (const c of changes) for (const n of c.addedNodes) if (n.nodeType === 1) nameWithin(n as Element);
  });
  observer.observe(root, { childList: true, subtree: true });
  return observer;
}
