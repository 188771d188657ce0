import type { Component } from 'vue';

export type ScreenLoader = () => Promise<{ default: Component }>;

/** Screens attach to routes by file: src/pages/<dir>/<name>.vue serves pages/<dir>/<name>. */
const files = import.meta.glob<{ default: Component }>('../pages/*/*.vue');

const loaders = new Map<string, ScreenLoader>();
for (const [file, load] of Object.entries(files)) {
  const m = /\.\.\/(pages\/[^/]+\/[^/]+)\.vue$/.exec(file);
  if (m?.[1]) loaders.set(m[1], load);
}

/** Routes that have a screen file (not counting screens registered by tests). */
export const fileRoutes: readonly string[] = [...loaders.keys()];

const loaded = new Map<string, Component>();

export const screens = {
  has: (route: string): boolean => loaders.has(route),
  /** Loads the screen's code once; later calls answer from memory. */
  async load(route: string): Promise<Component> {
    const hit = loaded.get(route);
    if (hit) return hit;
    const loader = loaders.get(route);
    if (!loader) throw new Error(`no screen for ${route}`);
    const mod = await loader();
    loaded.set(route, mod.default);
    return mod.default;
  },
  loadedNow: (route: string): Component | undefined => loaded.get(route),
  /** Tests register screens by hand. */
  register(route: string, component: Component): void {
    loaders.set(route, async () => ({ default: component }));
    loaded.set(route, component);
  },
};
