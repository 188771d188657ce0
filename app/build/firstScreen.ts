/**
 * Build step: the page lists, for each screen a shopper may land on, the code and styles it needs beyond
 * the app's entry; a tiny script of the page (src/boot/landing.ts) fetches those of the screen the address
 * opens together with the entry, instead of after the entry has run.
 */
import type { HtmlTagDescriptor, Plugin } from 'vite';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  isEntry?: boolean;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}
interface AssetLike {
  type: 'asset';
}
export type BundleLike = Record<string, ChunkLike | AssetLike>;

/** The chunk of `screen` and the chunks it imports, less those the entries import anyway; and their styles. */
export function screenFiles(bundle: BundleLike, screen: string, entries: string[]): { js: string[]; css: string[] } {
  const chunks = new Map<string, ChunkLike>();
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
  const closure = (start: string): string[] => {
    const seen = new Set<string>();
    const walk = (name: string): void => {
      if (seen.has(name)) return;
      seen.add(name);
      for (const dep of chunks.get(name)?.imports ?? []) walk(dep);
    };
    walk(start);
    return [...seen];
  };
  const screenChunk = [...chunks.values()].find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(screen));
  if (!screenChunk) return { js: [], css: [] };
  const early = new Set(entries.flatMap(closure));
  const js = closure(screenChunk.fileName).filter((f) => !early.has(f));
  const css = js.flatMap((f) => [...(chunks.get(f)?.viteMetadata?.importedCss ?? [])]);
  return { js, css };
}

/** A screen a shopper may land on, like `pages/car/car` (its file is `src/<route>.vue`), and the calls it makes first. */
export interface Landing {
  route: string;
  calls?: { path: string; picture?: string }[];
}

/** `script` is the page's own loader of what `screens` list. */
export function landingScreensPlugin(screens: Landing[], script: string): Plugin {
  let base = '/';
  let scriptRef = '';
  return {
    name: 'orvella-landing-screens',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    buildStart() {
      // An entry of its own: bundled with the app's entry, it would wait for all of the app's code.
      scriptRef = this.emitFile({ type: 'chunk', id: script, name: 'landing' });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const bundle = ctx.bundle as unknown as BundleLike;
        const entries = Object.values(bundle).flatMap((c) => (c.type === 'chunk' && c.isEntry ? [c.fileName] : []));
        const listing = Object.fromEntries(
          screens.map(({ route, calls }) => {
            const { js, css } = screenFiles(bundle, `src/${route}.vue`, entries);
            return [route, { js: js.map((f) => base + f), css: css.map((f) => base + f), ...(calls ? { calls } : {}) }];
          }),
        );
        // Asset names only; `<` is escaped all the same, so the text can never close the element.
        const loader = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.replace(/\\/g, '/').endsWith(script.replace(/^\.?\//, '')));
        if (!loader || loader.type !== 'chunk') throw new Error(`the landing script ${script} was not built (${scriptRef})`);
        const tags: HtmlTagDescriptor[] = [
          { tag: 'script', attrs: { type: 'application/json', id: 'landing-screens' }, children: JSON.stringify(listing).replace(/</g, '\\u003c'), injectTo: 'head' },
          // Runs as soon as it arrives, while the app's entry is still on its way.
          { tag: 'script', attrs: { type: 'module', async: true, src: base + loader.fileName }, injectTo: 'head' },
        ];
        return { html, tags };
      },
    },
  };
}
