// The first screen's style rules, taken at build time from the built style sheets: the rules whose
// selectors match the drawn markup (with their states: a pressed or focused control keeps its
// look), inside the @media and @supports blocks they sit in, and every @font-face, @keyframes and
// other at-rule as it is. The page inlines them so that it paints before any sheet has loaded.

/** A top-level piece of a style sheet: a rule's prelude and its block, or a statement. */
interface Piece {
  prelude: string;
  /** The text between the braces; null for a statement (`@charset …;`). */
  body: string | null;
}

/** Splits minified or plain CSS into its top-level pieces, minding strings and comments. */
export function splitCss(css: string): Piece[] {
  const out: Piece[] = [];
  let i = 0;
  let start = 0;
  let depth = 0;
  let open = -1;
  while (i < css.length) {
    const c = css[i] as string;
    if (c === '/' && css[i + 1] === '*') {
      const end = css.indexOf('*/', i + 2);
      i = end < 0 ? css.length : end + 2;
      continue;
    }
    if (c === '"' || c === "'") {
      i += 1;
      while (i < css.length && css[i] !== c) i += css[i] === '\\' ? 2 : 1;
      i += 1;
      continue;
    }
    if (c === '{') {
      if (depth === 0) open = i;
      depth += 1;
    } else if (c === '}') {
      depth -= 1;
      if (depth === 0) {
        out.push({ prelude: stripComments(css.slice(start, open)).trim(), body: css.slice(open + 1, i) });
        start = i + 1;
      }
    } else if (c === ';' && depth === 0) {
      const prelude = stripComments(css.slice(start, i)).trim();
      if (prelude) out.push({ prelude, body: null });
      start = i + 1;
    }
    i += 1;
  }
  return out;
}

function stripComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '');
}

/** Splits a selector list at its top-level commas. */
export function selectorsOf(list: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (c === '(' || c === '[') depth += 1;
    else if (c === ')' || c === ']') depth -= 1;
    else if (c === ',' && depth === 0) {
      out.push(list.slice(start, i).trim());
      start = i + 1;
    }
  }
  out.push(list.slice(start).trim());
  return out.filter(Boolean);
}

// States the drawn markup may take at any moment, and parts of an element: a selector with them
// is matched without them.
const STATES =
  /::?(?:before|after|placeholder|selection|marker|first-line|first-letter|backdrop|file-selector-button|-webkit-[\w-]+|-moz-[\w-]+)\b|:(?:hover|active|focus-visible|focus-within|focus|visited|link|target|checked|disabled|enabled|invalid|valid|placeholder-shown|autofill|empty)\b/g;

/** Attributes the page's start-up script sets on the drawn markup (a tap shown as taken). */
const SCRIPT_SET = /\[data-start-tap\b/;

/** Whether a selector may match the drawn markup (true when it cannot be told). */
/** The drawn page (a happy-dom document in the build). */
export interface Queryable {
  querySelector(selectors: string): unknown;
}

export function selectorUsed(selector: string, doc: Queryable): boolean {
  if (SCRIPT_SET.test(selector)) return true;
  const bare = selector.replace(STATES, '').trim();
  if (bare === '' || /[>+~]$/.test(bare)) return true;
  try {
    return doc.querySelector(bare) !== null;
  } catch {
    return true;
  }
}

function pick(css: string, doc: Queryable): string {
  let out = '';
  for (const p of splitCss(css)) {
    if (p.body === null) {
      // `@import` would load a sheet: the page links the full ones anyway.
      if (!/^@import\b/i.test(p.prelude)) out += `${p.prelude};`;
    } else if (/^@(media|supports|layer|container)\b/i.test(p.prelude)) {
      const inner = pick(p.body, doc);
      if (inner) out += `${p.prelude}{${inner}}`;
    } else if (p.prelude.startsWith('@')) {
      out += `${p.prelude}{${p.body}}`;
    } else if (selectorsOf(p.prelude).some((s) => selectorUsed(s, doc))) {
      out += `${p.prelude}{${p.body}}`;
    }
  }
  return out;
}

/** The rules of `sheets` (in their order) that the markup of `doc` uses. */
export function criticalCss(sheets: string[], doc: Queryable): string {
  return sheets.map((css) => pick(css, doc)).join('');
}
