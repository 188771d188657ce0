/**
 * Build step: the page names the entry screen's code and styles, so the browser fetches them together with
 * the app's entry instead of after it has run.
 */
import type { HtmlTagDescriptor, Plugin } from 'vite';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}
interface AssetLike {
  type: 'asset';
}
export type BundleLike = Record<string, ChunkLike | AssetLike>;

/** The chunk of `screen` and the chunks it imports, less those the entry imports anyway; and their styles. */
export function screenFiles(bundle: BundleLike, screen: string, entry: string): { js: string[]; css: string[] } {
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
  const early = new Set(closure(entry));
  const js = closure(screenChunk.fileName).filter((f) => !early.has(f));
  const css = js.flatMap((f) => [...(chunks.get(f)?.viteMetadata?.importedCss ?? [])]);
  return { js, css };
}

export function firstScreenPreloadPlugin(screen: string): Plugin {
  let base = '/';
  return {
    name: 'orvella-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return html;
        const { js, css } = screenFiles(ctx.bundle as unknown as BundleLike, screen, ctx.chunk.fileName);
        const tags: HtmlTagDescriptor[] = [
          ...css.map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: base + f }, injectTo: 'head' as const })),
          ...js.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
        ];
        return { html, tags };
      },
    },
  };
}
