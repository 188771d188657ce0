/**
 * Build step: Vant's icon style sheet inlines its whole icon font (about 27 kB gzip, some 260 icons) while
 * the app draws a few dozen. The sheet is rewritten to hold only the icons named in the app's source, with
 * a font cut down to their glyphs.
 */
import fs from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

/** Icons Vant's own controls draw: toasts (success, fail), popup and notice-bar close, notice-bar link. */
export const KIT_ICONS = ['success', 'fail', 'cross', 'arrow'] as const;

export interface IconSheet {
  /** The rules that are not about one icon (.van-icon, .van-icon__image …). */
  base: string;
  /** The @font-face rule, with `FONT` where its source goes. */
  fontFace: string;
  font: Buffer;
  /** Icon name → its code point. */
  glyphs: Map<string, number>;
}

const FONT_FACE = /@font-face\s*\{[^}]*\}/;
const WOFF2 = /url\(\s*["']?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)/;
const GLYPH = /\.van-icon-([a-z0-9-]+):before\s*\{\s*content:\s*"\\([0-9a-f]+)"\s*;?\s*\}/gi;

/** The rule with its `src` declaration's value replaced (data: addresses hold `;` inside parentheses). */
function withSource(face: string, src: string): string {
  const at = /(^|[{;\s])src\s*:/.exec(face);
  if (!at) throw new Error('the @font-face rule has no src');
  const start = at.index + at[0].length;
  let depth = 0;
  let end = start;
  for (; end < face.length; end++) {
    const c = face[end];
    if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (depth === 0 && (c === ';' || c === '}')) break;
  }
  return face.slice(0, start) + src + face.slice(end);
}

export function parseIconSheet(css: string): IconSheet {
  const face = FONT_FACE.exec(css)?.[0];
  const data = face ? WOFF2.exec(face)?.[1] : undefined;
  if (!face || !data) throw new Error("Vant's icon sheet has no inlined woff2 font");
  const glyphs = new Map<string, number>();
  for (const m of css.matchAll(GLYPH)) glyphs.set(m[1]!, parseInt(m[2]!, 16));
  if (glyphs.size === 0) throw new Error("Vant's icon sheet names no icons");
  const fontFace = withSource(face, 'url(FONT) format("woff2")');
  return { base: css.replace(FONT_FACE, '').replace(GLYPH, ''), fontFace, font: Buffer.from(data, 'base64'), glyphs };
}

/** Every quoted word of the sources that is an icon's name: attribute values, literals and data tables alike. */
export function iconNamesIn(sources: string[], known: ReadonlySet<string>): string[] {
  const found = new Set<string>(KIT_ICONS.filter((n) => known.has(n)));
  for (const text of sources) {
    for (const m of text.matchAll(/(["'`])([a-z0-9-]+)\1/g)) if (known.has(m[2]!)) found.add(m[2]!);
  }
  return [...found].sort();
}

export async function subsetIconSheet(sheet: IconSheet, names: string[]): Promise<string> {
  const points = names.map((n) => sheet.glyphs.get(n)).filter((p): p is number => p !== undefined);
  const font = await subsetFont(sheet.font, String.fromCodePoint(...points), { targetFormat: 'woff2' });
  const rules = names
    .filter((n) => sheet.glyphs.has(n))
    .map((n) => `.van-icon-${n}:before{content:"\\${sheet.glyphs.get(n)!.toString(16)}"}`)
    .join('');
  return `${sheet.fontFace.replace('FONT', `data:font/woff2;base64,${font.toString('base64')}`)}${sheet.base}${rules}`;
}

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(full));
    else if (/\.(vue|ts)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) out.push(full);
  }
  return out;
}

const ICON_SHEET = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/;

/** Only in builds: the dev server keeps the whole font, so an icon added meanwhile shows at once. */
export function iconSubsetPlugin(srcDir: string): Plugin {
  return {
    name: 'orvella-icon-subset',
    apply: 'build',
    enforce: 'pre',
    async load(id) {
      const file = id.split('?')[0]!;
      if (!ICON_SHEET.test(file)) return null;
      const sheet = parseIconSheet(fs.readFileSync(file, 'utf8'));
      const names = iconNamesIn(sourceFiles(srcDir).map((f) => fs.readFileSync(f, 'utf8')), new Set(sheet.glyphs.keys()));
      return subsetIconSheet(sheet, names);
    },
  };
}
