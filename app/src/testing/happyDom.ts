import { PropertySymbol } from 'happy-dom';

/**
 * Test set-up for the app's tests under happy-dom: places where happy-dom differs from a browser in a
 * way that libraries rely on (DOMPurify relies on the first two), brought in line with the DOM standard.
 *
 * 1. happy-dom defines `nodeName` on each node class, and the getter on `Node.prototype` answers the empty
 *    text. Code that reads names through that getter (to be safe against clobbered nodes) sees no tag names.
 *    The getter is made to answer what the node's own class answers.
 * 2. happy-dom's NodeIterator is a tree walker: when its current node is removed it walks on inside the
 *    removed subtree, and misses nodes inserted after it. A sanitiser that hoists the content of a removed
 *    element would then never look at that content. The iterator is replaced by one that follows the
 *    standard's reference-node rules, including the steps taken before a node is removed.
 * 3. happy-dom starts loading an iframe's page as soon as the iframe is connected, also inside a document
 *    that DOMParser made (which has no browsing context, so a browser loads nothing there), and, with page
 *    loading off, prints an error for each. Tests load no pages (a sanitiser's input names pages on purpose,
 *    a screen's agreement frame names one outside the test): an iframe here is connected and loads nothing.
 */

const NodeClass = globalThis.Node;
const DocumentClass = globalThis.Document;

function fixNodeName(proto: object): void {
  const base = Object.getOwnPropertyDescriptor(proto, 'nodeName');
  if (!base?.get) return;
  const baseGet = base.get;
  Object.defineProperty(proto, 'nodeName', {
    configurable: true,
    get(this: Node): string {
      let p: object | null = Object.getPrototypeOf(this);
      while (p && p !== proto) {
        const d = Object.getOwnPropertyDescriptor(p, 'nodeName');
        if (d?.get) return d.get.call(this);
        p = Object.getPrototypeOf(p);
      }
      return baseGet.call(this);
    },
  });
}

const FILTER_ACCEPT = 1;
const FILTER_SKIP = 3;
const live = new Set<LiveNodeIterator>();

/** The next node in tree order inside `root`, optionally skipping the subtree of `node`. */
function following(node: Node, root: Node, skipChildren = false): Node | null {
  if (!skipChildren && node.firstChild) return node.firstChild;
  let n: Node | null = node;
  while (n && n !== root) {
    if (n.nextSibling) return n.nextSibling;
    n = n.parentNode;
  }
  return null;
}

class LiveNodeIterator {
  private reference: Node;
  private beforeReference = true;

  constructor(
    readonly root: Node,
    readonly whatToShow: number = 0xffffffff,
    readonly filter: NodeFilter | null = null,
  ) {
    this.reference = root;
    live.add(this);
  }

  get referenceNode(): Node {
    return this.reference;
  }

  get pointerBeforeReferenceNode(): boolean {
    return this.beforeReference;
  }

  private accept(node: Node): number {
    if (!((1 << (node.nodeType - 1)) & this.whatToShow)) return FILTER_SKIP;
    const f = this.filter;
    if (!f) return FILTER_ACCEPT;
    return typeof f === 'function' ? f(node) : f.acceptNode(node);
  }

  nextNode(): Node | null {
    let node = this.reference;
    let before = this.beforeReference;
    for (;;) {
      if (before) {
        before = false;
      } else {
        const next = following(node, this.root);
        if (!next) {
          live.delete(this);
          return null;
        }
        node = next;
      }
      if (this.accept(node) === FILTER_ACCEPT) {
        this.reference = node;
        this.beforeReference = false;
        return node;
      }
    }
  }

  previousNode(): Node | null {
    throw new Error('previousNode is not supported in tests');
  }

  detach(): void {}

  /** The standard's NodeIterator pre-removal steps. */
  preRemove(removed: Node): void {
    if (removed === this.root || !removed.contains(this.reference)) return;
    if (this.beforeReference) {
      const next = following(removed, this.root, true);
      if (next) {
        this.reference = next;
        return;
      }
      this.beforeReference = false;
    }
    const prev = removed.previousSibling;
    if (!prev) {
      if (removed.parentNode) this.reference = removed.parentNode;
      return;
    }
    let last: Node = prev;
    while (last.lastChild) last = last.lastChild;
    this.reference = last;
  }
}

function notifyRemoval(node: Node): void {
  for (const it of live) it.preRemove(node);
}

if (NodeClass && DocumentClass) {
  fixNodeName(NodeClass.prototype);

  const removeChild = NodeClass.prototype.removeChild;
  NodeClass.prototype.removeChild = function <T extends Node>(this: Node, child: T): T {
    if (live.size > 0) notifyRemoval(child);
    return removeChild.call(this, child) as T;
  };
  for (const cls of [globalThis.Element, globalThis.CharacterData, globalThis.DocumentType]) {
    const proto = cls?.prototype as (ChildNode & object) | undefined;
    if (!proto || !Object.hasOwn(proto, 'remove')) continue;
    const remove = proto.remove;
    proto.remove = function (this: ChildNode): void {
      if (live.size > 0) notifyRemoval(this);
      remove.call(this);
    };
  }

  function createNodeIterator(this: Document, root: Node, whatToShow?: number, filter?: NodeFilter | null) {
    return new LiveNodeIterator(root, whatToShow ?? 0xffffffff, filter ?? null) as unknown as NodeIterator;
  }
  // Documents made by the parser or for templates may be of other document classes than the global one.
  const docs: Document[] = [globalThis.document, new DOMParser().parseFromString('', 'text/html')];
  const template = globalThis.document.createElement('template');
  if (template.content.ownerDocument) docs.push(template.content.ownerDocument);
  for (const doc of docs) {
    let p: object | null = doc;
    while (p && !Object.hasOwn(p, 'createNodeIterator')) p = Object.getPrototypeOf(p);
    if (p)
      Object.defineProperty(p, 'createNodeIterator', { configurable: true, writable: true, value: createNodeIterator });
  }
  DocumentClass.prototype.createNodeIterator = createNodeIterator;

  const frame = globalThis.HTMLIFrameElement?.prototype as unknown as Record<symbol, () => void> | undefined;
  const element = globalThis.HTMLElement?.prototype as unknown as Record<symbol, () => void> | undefined;
  const connected = PropertySymbol.connectedToDocument;
  if (frame && element && typeof element[connected] === 'function' && Object.hasOwn(frame, connected)) {
    frame[connected] = function (this: unknown): void {
      element[connected]!.call(this);
    };
  }
}
