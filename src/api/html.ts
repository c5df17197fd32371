/**
 * The HTML layer of the page parsers: parse5's browser-grade tree builder (any
 * text yields `html`, `head` and `body`) under a small CSS selector matcher.
 *
 * Only the selector forms the parsers use are understood: type and universal
 * selectors, classes, attribute tests (`[a]`, `[a="v"]`, `[a*="v"]` with a
 * quoted value), compounds of these (`a.item-card`), the descendant
 * combinator and comma lists. Anything else is a programming error and throws
 * when the selector is compiled.
 *
 * Queries search the descendants of the scope only, depth-first in pre-order,
 * so the first match is the first in document order and a comma list yields
 * its matches interleaved in document order. As with `Element.querySelector`,
 * the ancestors named by a descendant combinator may lie above the scope.
 *
 * Walks are iterative: a page nested a hundred thousand levels deep must not
 * overflow the call stack.
 */
import { parse } from 'parse5';
import type { DefaultTreeAdapterTypes } from 'parse5';

export type HtmlDocument = DefaultTreeAdapterTypes.Document;
export type HtmlElement = DefaultTreeAdapterTypes.Element;
/** Where a query starts: a whole document or one element. */
export type HtmlScope = DefaultTreeAdapterTypes.ParentNode;
type ChildNode = DefaultTreeAdapterTypes.ChildNode;
type ParentNode = DefaultTreeAdapterTypes.ParentNode;

interface AttributeTest {
  readonly name: string;
  /** `undefined` tests presence only. */
  readonly op: '=' | '*=' | undefined;
  readonly value: string;
}

interface Compound {
  /** Lower-case tag name; `undefined` for any element. */
  readonly tag: string | undefined;
  readonly classes: readonly string[];
  readonly attributes: readonly AttributeTest[];
}

/** Compounds from left to right, joined by descendant combinators. */
type Complex = readonly Compound[];

/** A compiled selector list: an element matches when any member matches. */
export type CompiledSelector = readonly Complex[];

/** Compile cache keyed by selector text (selectors are constants of the code, so it stays small). */
const compiled = new Map<string, CompiledSelector>();

/** Parses a whole document the way a browser does. */
export function parseHtml(text: string): HtmlDocument {
  return parse(text);
}

/** The first `html` element of the document (parse5 always makes one). */
export function documentElement(document: HtmlDocument): HtmlElement | undefined {
  for (const node of document.childNodes) {
    if (isElement(node) && node.tagName === 'html') return node;
  }
  return selectFirst(document, 'html');
}

/** The first descendant of `scope` in document order that matches `selector`. */
export function selectFirst(scope: HtmlScope, selector: string): HtmlElement | undefined {
  return walk(scope, compileSelector(selector), undefined);
}

/** Every descendant of `scope` that matches `selector`, in document order. */
export function selectAll(scope: HtmlScope, selector: string): HtmlElement[] {
  const out: HtmlElement[] = [];
  walk(scope, compileSelector(selector), out);
  return out;
}

/** The attribute's value (references already decoded), `undefined` when absent. */
export function getAttribute(element: HtmlElement, name: string): string | undefined {
  const attrs = element.attrs;
  for (let i = 0; i < attrs.length; i++) {
    const a = attrs[i]!;
    // Namespaced attributes of foreign content (xlink:href) have a qualified name with a prefix.
    if (a.name === name && !a.prefix) return a.value;
  }
  return undefined;
}

/** The element's parent when that is an element (not the document or a fragment). */
export function parentElement(element: HtmlElement): HtmlElement | undefined {
  const parent = element.parentNode;
  return parent !== null && isElement(parent) ? parent : undefined;
}

/** All descendant text concatenated, as `Node.textContent` gives it (comments excluded). */
export function textContent(element: HtmlElement): string {
  const children = element.childNodes;
  // Most headings and links hold one text node: skip the walk.
  if (children.length === 1) {
    const only = children[0]!;
    if (only.nodeName === '#text') return (only as DefaultTreeAdapterTypes.TextNode).value;
  }
  let text = '';
  const nodeStack: ChildNode[][] = [];
  const indexStack: number[] = [];
  let nodes = children;
  let i = 0;
  for (;;) {
    if (i < nodes.length) {
      const node = nodes[i++]!;
      if (node.nodeName === '#text') {
        text += (node as DefaultTreeAdapterTypes.TextNode).value;
      } else if (isElement(node) && node.childNodes.length > 0) {
        nodeStack.push(nodes);
        indexStack.push(i);
        nodes = node.childNodes;
        i = 0;
      }
    } else {
      const up = nodeStack.pop();
      if (up === undefined) return text;
      nodes = up;
      i = indexStack.pop()!;
    }
  }
}

function isElement(node: ChildNode | ParentNode): node is HtmlElement {
  // Every non-element node name begins with "#" (#text, #comment, #document, #documentType...).
  return node.nodeName.charCodeAt(0) !== 35;
}

// The walk's stacks are shared: a walk runs to its end synchronously and calls
// no outside code, so two walks never overlap. Reusing them saves two
// allocations per query, which adds up over a thousand cards.
const walkNodes: ChildNode[][] = [];
const walkIndices: number[] = [];

/** Pre-order walk of the scope's descendants; fills `out`, or returns the first match when `out` is absent. */
function walk(scope: HtmlScope, selector: CompiledSelector, out: HtmlElement[] | undefined): HtmlElement | undefined {
  const base = walkNodes.length;
  let nodes = scope.childNodes;
  let i = 0;
  for (;;) {
    if (i < nodes.length) {
      const node = nodes[i++]!;
      if (!isElement(node)) continue;
      if (matchesList(node, selector)) {
        if (out === undefined) {
          walkNodes.length = base;
          walkIndices.length = base;
          return node;
        }
        out.push(node);
      }
      if (node.childNodes.length > 0) {
        walkNodes.push(nodes);
        walkIndices.push(i);
        nodes = node.childNodes;
        i = 0;
      }
    } else {
      if (walkNodes.length === base) return undefined;
      nodes = walkNodes.pop()!;
      i = walkIndices.pop()!;
    }
  }
}

function matchesList(element: HtmlElement, selector: CompiledSelector): boolean {
  for (let k = 0; k < selector.length; k++) {
    if (matchesComplex(element, selector[k]!)) return true;
  }
  return false;
}

function matchesComplex(element: HtmlElement, complex: Complex): boolean {
  let last = complex.length - 1;
  if (!matchesCompound(element, complex[last]!)) return false;
  // With descendant combinators only, taking the nearest matching ancestor
  // for each step is never worse than a farther one, so no backtracking.
  let node: ParentNode | null = element.parentNode;
  while (--last >= 0) {
    const compound = complex[last]!;
    for (;;) {
      if (node === null || !isElement(node)) return false;
      const current: HtmlElement = node;
      node = current.parentNode;
      if (matchesCompound(current, compound)) break;
    }
  }
  return true;
}

function matchesCompound(element: HtmlElement, compound: Compound): boolean {
  if (compound.tag !== undefined && element.tagName !== compound.tag) return false;
  const classes = compound.classes;
  if (classes.length > 0) {
    const value = getAttribute(element, 'class');
    if (value === undefined) return false;
    for (let k = 0; k < classes.length; k++) {
      if (!hasClassToken(value, classes[k]!)) return false;
    }
  }
  const attributes = compound.attributes;
  for (let k = 0; k < attributes.length; k++) {
    const test = attributes[k]!;
    const value = getAttribute(element, test.name);
    if (value === undefined) return false;
    if (test.op === '=' && value !== test.value) return false;
    // CSS: `*=` with an empty value matches nothing.
    if (test.op === '*=' && (test.value === '' || !value.includes(test.value))) return false;
  }
  return true;
}

function isAsciiWhitespace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0c || code === 0x0d;
}

/** Whether the class attribute's whitespace-separated tokens include `token`, without splitting it. */
function hasClassToken(value: string, token: string): boolean {
  let from = 0;
  for (;;) {
    const at = value.indexOf(token, from);
    if (at < 0) return false;
    const end = at + token.length;
    if ((at === 0 || isAsciiWhitespace(value.charCodeAt(at - 1))) &&
        (end === value.length || isAsciiWhitespace(value.charCodeAt(end)))) {
      return true;
    }
    from = at + 1;
  }
}

/** Compiles a selector list once; later calls with the same text reuse it. */
export function compileSelector(text: string): CompiledSelector {
  let result = compiled.get(text);
  if (result === undefined) {
    result = new SelectorReader(text).readList();
    compiled.set(text, result);
  }
  return result;
}

const IDENT = /[A-Za-z0-9_-]/;

class SelectorReader {
  private at = 0;

  constructor(private readonly text: string) {}

  readList(): CompiledSelector {
    const list: Complex[] = [];
    for (;;) {
      this.skipSpace();
      list.push(this.readComplex());
      this.skipSpace();
      if (this.at === this.text.length) return list;
      this.expect(',');
    }
  }

  private readComplex(): Complex {
    const compounds: Compound[] = [this.readCompound()];
    for (;;) {
      const before = this.at;
      this.skipSpace();
      const next = this.text[this.at];
      if (next === undefined || next === ',') {
        this.at = before;
        return compounds;
      }
      if (this.at === before) this.fail('unsupported combinator');
      compounds.push(this.readCompound());
    }
  }

  private readCompound(): Compound {
    let tag: string | undefined;
    const classes: string[] = [];
    const attributes: AttributeTest[] = [];
    const start = this.at;
    if (this.text[this.at] === '*') {
      this.at++;
    } else if (this.isIdentChar()) {
      tag = this.readIdent().toLowerCase();
    }
    for (;;) {
      const c = this.text[this.at];
      if (c === '.') {
        this.at++;
        classes.push(this.readIdent());
      } else if (c === '[') {
        this.at++;
        attributes.push(this.readAttributeTest());
      } else {
        break;
      }
    }
    if (this.at === start) this.fail('expected a compound selector');
    return { tag, classes, attributes };
  }

  private readAttributeTest(): AttributeTest {
    this.skipSpace();
    const name = this.readIdent().toLowerCase();
    this.skipSpace();
    let op: AttributeTest['op'];
    let value = '';
    if (this.text.startsWith('*=', this.at)) {
      op = '*=';
      this.at += 2;
    } else if (this.text[this.at] === '=') {
      op = '=';
      this.at += 1;
    }
    if (op !== undefined) {
      this.skipSpace();
      const quote = this.text[this.at];
      if (quote !== '"' && quote !== "'") this.fail('attribute values must be quoted');
      const end = this.text.indexOf(quote, this.at + 1);
      if (end < 0) this.fail('unterminated attribute value');
      value = this.text.slice(this.at + 1, end);
      this.at = end + 1;
      this.skipSpace();
    }
    this.expect(']');
    return { name, op, value };
  }

  private readIdent(): string {
    const start = this.at;
    while (this.isIdentChar()) this.at++;
    if (this.at === start) this.fail('expected a name');
    return this.text.slice(start, this.at);
  }

  private isIdentChar(): boolean {
    const c = this.text[this.at];
    return c !== undefined && IDENT.test(c);
  }

  private skipSpace(): void {
    while (this.at < this.text.length && isAsciiWhitespace(this.text.charCodeAt(this.at))) this.at++;
  }

  private expect(c: string): void {
    if (this.text[this.at] !== c) this.fail(`expected "${c}"`);
    this.at++;
  }

  private fail(why: string): never {
    throw new Error(`unsupported selector ${JSON.stringify(this.text)} at ${this.at}: ${why}`);
  }
}
