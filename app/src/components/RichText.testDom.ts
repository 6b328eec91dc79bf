// For tests only: two places where happy-dom differs from a browser in ways DOMPurify depends on. Without them the
// sanitiser would behave differently under happy-dom than on a phone, and its tests would prove nothing.
//
// 1. Node.prototype's own nodeName getter answers '' (the real name lives on the subclasses); DOMPurify reads
//    the name through Node.prototype.
// 2. A NodeIterator whose current node is removed stops or skips the node's followers; a browser goes on from
//    the node that preceded it, so the content DOMPurify keeps in place of a removed element is still visited.
const proto = Node.prototype;
const nodeName = Object.getOwnPropertyDescriptor(proto, 'nodeName');
if (nodeName?.get && nodeName.get.call(document.createElement('p')) === '') {
  Object.defineProperty(proto, 'nodeName', {
    configurable: true,
    get(this: Node) {
      for (let p = Object.getPrototypeOf(this); p && p !== proto; p = Object.getPrototypeOf(p)) {
        const d = Object.getOwnPropertyDescriptor(p, 'nodeName');
        if (d?.get) return d.get.call(this);
      }
      return nodeName.get!.call(this);
    },
  });
}

function following(node: Node, root: Node): Node | null {
  if (node.firstChild) return node.firstChild;
  for (let n: Node | null = node; n && n !== root; n = n.parentNode) if (n.nextSibling) return n.nextSibling;
  return null;
}

function preceding(node: Node, root: Node): Node | null {
  if (node === root) return null;
  let p = node.previousSibling;
  if (!p) return node.parentNode;
  while (p.lastChild) p = p.lastChild;
  return p;
}

// the prototype that really holds it: the window's Document class is not the one its documents are made of
let owner: object | null = document;
while (owner && !Object.prototype.hasOwnProperty.call(owner, 'createNodeIterator'))
  owner = Object.getPrototypeOf(owner);

Object.defineProperty(owner ?? Document.prototype, 'createNodeIterator', {
  configurable: true,
  writable: true,
  value(root: Node, whatToShow = 0xffffffff, filter: NodeFilter | null = null) {
    const shown = (n: Node) => (whatToShow & (1 << (n.nodeType - 1))) !== 0;
    let reference: Node | null = null;
    let before: Node | null = null;
    const inside = (n: Node | null) => !!n && (n === root || root.contains(n));
    return {
      root,
      whatToShow,
      filter,
      nextNode(): Node | null {
        let n: Node | null;
        if (!reference) n = root;
        else {
          const from = inside(reference) ? reference : inside(before) ? before : null;
          n = from && following(from, root);
        }
        while (n && !shown(n)) n = following(n, root);
        if (!n) return null;
        reference = n;
        before = preceding(n, root);
        return n;
      },
    };
  },
});

export {};
