/*
 * Runs small HTML fixtures through the real parser and checks what the selector and text helpers
 * return. One document is parsed at load time and shared by the selector cases, which only read it
 * and name elements by their `id`, so results compare as plain lists. The remaining cases parse
 * their own snippets to pin down error recovery, decoding and deep nesting.
 */
import { describe, expect, it } from 'vitest';
import {
  compileSelector,
  documentElement,
  getAttribute,
  parentElement,
  parseHtml,
  selectAll,
  selectFirst,
  textContent,
  type HtmlElement,
} from './html.js';

/**
 * Near misses matter here: `item-card-wide` contains `item-card` at offset 0, but the next
 * character is `-`, so the token test must reject it. The padded class of `a3` must still match.
 */
const page = `
<div id="d1" class="grid main">
  <a id="a1" class="item-card" href="/movies/one/"><div id="d2" class="card-poster"><img id="i1" src="/one.jpg"></div><h3 id="h1">One</h3></a>
  <div id="d3" class="item-card"><img id="i2"></div>
  <a id="a2" class="item-card-wide x" href="https://site.example/genre/drama/"><span id="s1" class="card-thumb"><img id="i3"></span></a>
  <section id="sec" class="content-row"><a id="a3" class=" other  item-card " href="/tvshows/two/"><h3 id="h2">Two</h3></a></section>
  <meta id="m1" property="og:title" content="T">
  <meta id="m2" property="og:title2" content="U">
  <template><a id="t1" class="item-card"></a></template>
</div>`;

const doc = parseHtml(page);
const root = documentElement(doc)!;
const ids = (els: HtmlElement[]) => els.map((e) => getAttribute(e, 'id'));
/**
 * The assertion hides a miss, so pass only ids that exist below `html` and outside the template.
 */
const byId = (id: string) => selectFirst(root, `[id="${id}"]`)!;

describe('selectors', () => {
  it.each([
    ['type', 'img', ['i1', 'i2', 'i3']],
    ['class token, not a prefix of a longer class', '.item-card', ['a1', 'd3', 'a3']],
    ['compound type and class', 'a.item-card', ['a1', 'a3']],
    ['two classes', '.grid.main', ['d1']],
    ['descendant', '.card-poster img', ['i1']],
    ['descendant through several levels', 'section a h3', ['h2']],
    ['attribute equals', 'meta[property="og:title"]', ['m1']],
    ['attribute equals, single quotes', "meta[property='og:title2']", ['m2']],
    ['attribute contains', 'a[href*="/genre/"]', ['a2']],
    ['attribute contains an empty text matches nothing', 'a[href*=""]', []],
    ['attribute presence', '[content]', ['m1', 'm2']],
    ['list in document order, not member order', '.card-thumb img, .card-poster img', ['i1', 'i3']],
    ['list member matching the same element twice counts once', 'h3, span.none, h3', ['h1', 'h2']],
    ['universal', 'section *', ['a3', 'h2']],
    ['pre-order: a child before the next sibling', 'a, h3', ['a1', 'h1', 'a2', 'a3', 'h2']],
  ])('%s: %s', (_name, selector, expected) => {
    expect(ids(selectAll(root, selector))).toEqual(expected);
    // For an empty expectation both sides are `undefined`, so the no-match row is checked too.
    expect(selectFirst(root, selector) && getAttribute(selectFirst(root, selector)!, 'id')).toBe(expected[0]);
  });

  it('searches descendants only, while ancestors of a descendant combinator may lie above the scope', () => {
    const poster = byId('d2');
    expect(selectAll(poster, '.card-poster')).toEqual([]);
    expect(ids(selectAll(poster, '.card-poster img'))).toEqual(['i1']);
    // `.grid` sits on `d1`, above the scope `a1`; matching climbs parents from `i1` without
    // stopping at the scope.
    expect(ids(selectAll(byId('a1'), '.grid img'))).toEqual(['i1']);
  });

  it('does not look inside template contents', () => {
    // parse5 keeps template contents in a separate fragment, not in `childNodes`, so the walk
    // never reaches them.
    expect(selectAll(root, '[id="t1"]')).toEqual([]);
  });

  // These fail at different points of the reader, but share one message prefix. A throw happens
  // before the cache is filled, so a bad selector fails again on each call.
  it.each(['a > b', 'a + b', 'a:first-child', '#id', 'a[href=x]', 'a,', '', 'a[href="x"'])(
    'rejects the unsupported selector %j',
    (selector) => expect(() => compileSelector(selector)).toThrow(/unsupported selector/),
  );

  it('compiles a selector once', () => {
    // `toBe` compares identity, so equal but separately compiled results would fail.
    expect(compileSelector('a.item-card h3')).toBe(compileSelector('a.item-card h3'));
  });
});

describe('document, text and attributes', () => {
  it.each(['', 'plain text', '<td>x', '</html><html>', '<svg><a>'])('any text yields html, head and body: %j', (text) => {
    const el = documentElement(parseHtml(text))!;
    expect(el.tagName).toBe('html');
    expect(selectFirst(el, 'head')).toBeDefined();
    expect(selectFirst(el, 'body')).toBeDefined();
  });

  it('gives all descendant text with references decoded and comments left out', () => {
    const el = selectFirst(root, 'body')!;
    const p = parseHtml('<p id=p>Tom &amp; <b>Jerry<!-- no --> <i>&#x627;&nbsp;</i></b>!</p>');
    expect(textContent(selectFirst(p, 'p')!)).toBe('Tom & Jerry \u0627\u00a0!');
    expect(textContent(el)).toContain('One');
  });

  it('reads attributes decoded, absent ones as undefined', () => {
    const a = selectFirst(parseHtml('<a href="/x/?a=1&amp;b=2" data-e="">'), 'a')!;
    expect(getAttribute(a, 'href')).toBe('/x/?a=1&b=2');
    expect(getAttribute(a, 'data-e')).toBe('');
    expect(getAttribute(a, 'title')).toBeUndefined();
  });

  it('gives the parent element, not the document', () => {
    expect(getAttribute(parentElement(byId('i1'))!, 'id')).toBe('d2');
    // The parent of `html` is the document, whose node name starts with `#`.
    expect(parentElement(root)).toBeUndefined();
  });

  it('walks and reads text of very deep nesting without overflowing the stack', () => {
    const depth = 50_000;
    const deep = parseHtml('<div>'.repeat(depth) + '<h3 class="t">deep</h3>');
    expect(textContent(selectFirst(deep, 'h3.t')!)).toBe('deep');
    // Thousands of `div` ancestors match, yet the heading is listed once.
    expect(selectAll(deep, 'div h3')).toHaveLength(1);
    // The heading's single text node takes the shortcut; starting from `html` forces the full walk
    // through every level.
    expect(textContent(documentElement(deep)!)).toBe('deep');
  });
});
