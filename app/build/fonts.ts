/**
 * PostCSS step: a font keeps only the sources the page has itself (its own files and data: addresses).
 * Vant's icon font is inlined as data: and names a CDN copy as a fallback; the browser checks every
 * source against the page's CSP, and a phone never needs the copy.
 */

/** Splits a `src` list at its top-level commas (data: addresses hold commas inside their parentheses). */
function sources(src: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < src.length; i++) {
    const c = src[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      out.push(src.slice(start, i).trim());
      start = i + 1;
    }
  }
  out.push(src.slice(start).trim());
  return out;
}

const FOREIGN = /^url\(\s*['"]?(?:https?:)?\/\//i;

export function ownFontSources(src: string): string {
  const all = sources(src);
  const own = all.filter((s) => !FOREIGN.test(s));
  return own.length && own.length < all.length ? own.join(',') : src;
}

interface Decl {
  prop: string;
  value: string;
}

export const ownFontsPlugin = {
  postcssPlugin: 'orvella-own-fonts',
  AtRule: {
    'font-face': (rule: { walkDecls: (prop: string, fn: (decl: Decl) => void) => void }): void => {
      rule.walkDecls('src', (decl) => {
        decl.value = ownFontSources(decl.value);
      });
    },
  },
};
